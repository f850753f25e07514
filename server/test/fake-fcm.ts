/*
 * Serves FCM's send call and an OAuth token exchange over loopback HTTP, so a server under test
 * can push without the real service. A test awaits startFakeFcm, hands the returned options to its
 * server, then reads the arrays that the request handler fills. Handler and test share that one
 * object, so replacing answer or setting tokensHang takes effect from the next request. The
 * address and credentials file exist only once the listener has its port.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

export interface SentMessage {
  authorization: string | undefined;
  projectPath: string;
  token: string;
  data: Record<string, string>;
  android: unknown;
}

export interface FakeAnswer {
  /** Never answers: the request is taken and left open. */
  hang?: boolean;
  /**
   * Required even with hang set, so a hanging answer can carry 200 without being sent.
   */
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface FakeFcm {
  /** SENTREL_FCM_ENDPOINT and SENTREL_FCM_CREDENTIALS_FILE for a server that uses this fake. */
  options: { fcmEndpoint: string; fcmCredentialsFile: string };
  publicKey: KeyObject;
  privateKeyPem: string;
  tokenUri: string;
  clientEmail: string;
  /** Form bodies posted to the token endpoint. */
  tokenRequests: URLSearchParams[];
  /** Every send request, answered or not. */
  requests: SentMessage[];
  /** The sends answered 200. */
  delivered: SentMessage[];
  /** Access tokens handed out, in order. */
  accessTokens: string[];
  /** Decides each send's answer; 200 unless it says otherwise. */
  answer: (message: SentMessage, attempt: number) => FakeAnswer | undefined;
  /** While true, the token endpoint takes requests and never answers them. */
  tokensHang: boolean;
}

/** One RSA key for the whole run: making one takes a noticeable while. */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** The push service and its OAuth token endpoint, both on one loopback port. */
export async function startFakeFcm(t: TestContext): Promise<FakeFcm> {
  const privateKeyPem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const fake: FakeFcm = {
    options: { fcmEndpoint: '', fcmCredentialsFile: '' },
    publicKey: keys.publicKey,
    privateKeyPem,
    tokenUri: '',
    clientEmail: 'alerts@sentrel-test.iam.gserviceaccount.com',
    tokenRequests: [],
    requests: [],
    delivered: [],
    accessTokens: [],
    answer: () => undefined,
    tokensHang: false,
  };
  // Sends seen per device token over the fake's whole life: a second send to the same token calls
  // answer with attempt 2.
  const attempts = new Map<string, number>();

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      const reply = (answer: FakeAnswer) => {
        // Writes nothing, so the caller waits until it gives up or the test's teardown drops the
        // connection.
        if (answer.hang) return;
        response.writeHead(answer.status, {
          'content-type': 'application/json',
          ...answer.headers,
        });
        response.end(JSON.stringify(answer.body ?? {}));
      };
      if (request.url === '/token') {
        // Recorded before the hang check, so a test can count token requests that got no answer.
        fake.tokenRequests.push(new URLSearchParams(text));
        if (fake.tokensHang) return;
        // Numbered from the tokens already issued, so the first ends in 1 and the next in 2, and a
        // test can tell a renewed token from a reused one.
        const accessToken = `ya29.fake-access-${fake.accessTokens.length + 1}`;
        fake.accessTokens.push(accessToken);
        reply({ status: 200, body: { access_token: accessToken, expires_in: 3600 } });
        return;
      }
      // The captured group keeps its prefix: /v1/projects/sentrel-test/messages:send gives
      // projects/sentrel-test.
      const match = /^\/v1\/(projects\/[^/]+)\/messages:send$/.exec(request.url ?? '');
      if (request.method !== 'POST' || !match?.[1]) {
        reply({ status: 404, body: { error: { status: 'NOT_FOUND' } } });
        return;
      }
      const { message } = JSON.parse(text) as { message: Omit<SentMessage, 'authorization'> };
      const sent: SentMessage = {
        authorization: request.headers.authorization,
        projectPath: match[1],
        token: message.token,
        data: message.data,
        android: message.android,
      };
      // Stored before answer runs, so the callback already finds this message last in requests.
      fake.requests.push(sent);
      const attempt = (attempts.get(sent.token) ?? 0) + 1;
      attempts.set(sent.token, attempt);
      const answer = fake.answer(sent, attempt) ?? { status: 200, body: { name: 'sent' } };
      if (answer.status === 200 && !answer.hang) fake.delivered.push(sent);
      reply(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // close alone waits for open connections, and requests left hanging would keep theirs.
    server.closeAllConnections();
    server.close();
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.tokenUri = `${base}/token`;

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-fcm-'));
  t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
  const file = path.join(folder, 'service-account.json');
  // Written after listening because token_uri contains the chosen port. The key pairs with
  // fake.publicKey, so a test can verify what the server signs.
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'sentrel-test',
      private_key_id: 'key-1',
      private_key: privateKeyPem,
      client_email: fake.clientEmail,
      token_uri: fake.tokenUri,
    }),
    { mode: 0o600 },
  );
  fake.options = { fcmEndpoint: base, fcmCredentialsFile: file };
  return fake;
}
