/*
 * Checks push alerts end to end: registering devices over the HTTP API, sending through a fake
 * FCM, and what happens when FCM refuses, stalls or recovers. Most tests build a server wired to
 * its own fake, sign in, register devices, and then trigger messages either with the test-alert
 * call, whose reply counts the outcomes, or by publishing an incident on the server's feed, which
 * is watched through the fake. The fake's `answer` decides the fate of each attempt, and its
 * growing `delivered` and `requests` lists are what the tests wait on. Counts are therefore totals
 * since the test began. Captured warnings and logs are searched for device tokens and keys.
 */
import assert from 'node:assert/strict';
import { verify } from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { collectGarbageOften } from './collect-garbage';
import { startFakeFcm, type FakeAnswer, type FakeFcm, type SentMessage } from './fake-fcm';
import {
  ALICE,
  BOB,
  createMonitor,
  createProject,
  httpMonitor,
  messageOf,
  startTestServer,
  waitFor,
  type TestServer,
  type Tokens,
} from './helpers';
import type { ServerOptions } from '../src/app';
import type { IncidentFeed, IncidentEvent } from '../src/incident-feed';
import { durationInWords } from '../src/push/alert-messages';
import { MAX_ATTEMPTS } from '../src/push/delivery';

/**
 * The parts one push test works with; `feed` is the server's own, so publishing on it takes the
 * path a real incident would.
 */
interface PushWorld {
  server: TestServer;
  fake: FakeFcm;
  feed: IncidentFeed;
  warnings: string[];
}

/**
 * The fake starts first because the server needs its options. The caller's options are spread
 * last, so they win over both the fake's settings and the capture of warnings.
 */
async function pushWorld(t: TestContext, options: ServerOptions = {}): Promise<PushWorld> {
  const fake = await startFakeFcm(t);
  const warnings: string[] = [];
  const server = await startTestServer(t, {
    ...fake.options,
    warn: (line) => warnings.push(line),
    ...options,
  });
  return { server, fake, feed: server.feed, warnings };
}

/**
 * The same call serves for a new token, a repeat and a takeover, so the callers check the status:
 * 201 or 200.
 */
const register = (server: TestServer, token: string, deviceToken: string) =>
  server.call('POST', '/api/devices', { token, body: { token: deviceToken, platform: 'android' } });

/**
 * The token is escaped because it becomes one path segment; a slash or colon in it must not change
 * the route.
 */
const removeDevice = (server: TestServer, token: string, deviceToken: string) =>
  server.call('DELETE', `/api/devices/${encodeURIComponent(deviceToken)}`, { token });

/**
 * Final outcomes per device, not per attempt: a message refused once and then accepted counts as
 * one `sent`. `errors` holds FCM's error code, or `HTTP` and the status where the refusal has no
 * code, or `TIMEOUT`.
 */
interface TestAlertReply {
  sent: number;
  failed: number;
  errors: string[];
}

/**
 * The call answers 200 even when FCM refused every message, so a failed delivery shows in the
 * counts and not in the status.
 */
async function testAlert(server: TestServer, token: string): Promise<TestAlertReply> {
  const reply = await server.call('POST', '/api/devices/test', { token });
  assert.equal(reply.status, 200, reply.text);
  return reply.body as TestAlertReply;
}

/** How many test alerts FCM accepted. */
const sendTest = async (server: TestServer, token: string) => (await testAlert(server, token)).sent;

/**
 * Incident events name their owner by id, which the sign-in reply is not used for here; the
 * account's own profile gives it.
 */
async function userIdOf(server: TestServer, token: string): Promise<string> {
  return ((await server.call('GET', '/api/me', { token })).body as { id: string }).id;
}

/** A signed-in session with a device registered in it. */
async function deviceSession(server: TestServer, deviceToken: string, account = ALICE) {
  // A fresh sign-in for each device is needed, since a sign-in holds one device and a second
  // registration in it would replace the first.
  const tokens = await server.signIn(account);
  // A repeat of a token would answer 200, so 201 also proves that the test starts with a new
  // registration.
  assert.equal((await register(server, tokens.token, deviceToken)).status, 201);
  return tokens;
}

/**
 * The slash in `mon/1` makes the deep link prove its escaping, as `/monitors/mon%2F1`. A closed
 * incident lasts 1,125,000 - 1,000,000 = 125,000 ms, which the alert words as 2 minutes 5 seconds.
 */
const incidentOf = (userId: string, kind: IncidentEvent['kind']): IncidentEvent => ({
  kind,
  incidentId: 'incident-7',
  userId,
  monitorId: 'mon/1',
  monitorName: 'api',
  projectName: 'Shop',
  error: 'connection refused',
  startedAt: 1_000_000,
  endedAt: kind === 'closed' ? 1_125_000 : null,
});

/**
 * Sorted because the order in which devices are served is not part of the rule. `map` makes a new
 * array, so the fake's own list keeps its order of arrival.
 */
const deliveredTo = (fake: FakeFcm) => fake.delivered.map((message) => message.token).sort();

/**
 * Returns as soon as the total reaches `count`, so it cannot notice a message too many. Tests that
 * must rule one out check the exact list afterwards.
 */
const waitForDeliveries = (fake: FakeFcm, count: number) =>
  waitFor(`${count} delivered messages`, async () =>
    fake.delivered.length >= count ? fake.delivered : undefined,
  );

describe('device registration', () => {
  test('answers 201 for a new token, 200 for one already there, 422 for bad members', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    assert.equal((await register(server, token, 'phone-1')).status, 201);
    const again = await register(server, token, 'phone-1');
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, { token: 'phone-1', platform: 'android' });

    // Each body breaks one rule: a token that is missing, empty, not a string, too long or holding
    // a space, then a platform that is missing, unknown or not a string.
    const refused: Record<string, unknown>[] = [
      { platform: 'android' },
      { token: '', platform: 'android' },
      { token: 42, platform: 'android' },
      { token: 'x'.repeat(4097), platform: 'android' },
      { token: 'two words', platform: 'android' },
      { token: 'phone-2' },
      { token: 'phone-2', platform: 'ios' },
      { token: 'phone-2', platform: 7 },
    ];
    for (const body of refused) {
      const reply = await server.call('POST', '/api/devices', { token, body });
      assert.equal(reply.status, 422, JSON.stringify(body).slice(0, 80));
      assert.equal(typeof messageOf(reply), 'string');
    }
    // `phone-2` appeared only in refused bodies, so a 404 here shows that none of them was stored.
    assert.equal((await removeDevice(server, token, 'phone-2')).status, 404);

    // A sign-in is one phone: its new token replaces the one it had.
    assert.equal((await register(server, token, 'phone-1b')).status, 201);
    // The old token answers 404 although it was never removed by hand: registering `phone-1b` in
    // the same sign-in dropped it.
    assert.equal((await removeDevice(server, token, 'phone-1')).status, 404);
    assert.equal((await removeDevice(server, token, 'phone-1b')).status, 204);
    const anonymous = await server.call('POST', '/api/devices', {
      body: { token: 'phone-3', platform: 'android' },
    });
    assert.equal(anonymous.status, 401);
  });

  test('a token moves to the account that registers it; only its holder removes it', async (t) => {
    const server = await startTestServer(t);
    const alice = (await server.signIn(ALICE)).token;
    const bob = (await server.signIn(BOB)).token;
    // Longer than a route parameter may be by default, as real push tokens are.
    const phone = `fcm:${'A1b2-_'.repeat(50)}`;
    assert.equal((await register(server, alice, phone)).status, 201);
    assert.equal((await register(server, bob, phone)).status, 201);
    // Alice lost the phone when Bob registered it. She gets the same 404 as for a token that does
    // not exist, so the reply does not tell her that someone else holds it.
    assert.equal((await removeDevice(server, alice, phone)).status, 404);
    assert.equal((await removeDevice(server, bob, phone)).status, 204);
    assert.equal((await removeDevice(server, bob, phone)).status, 404);
    // This check comes first because the next one would also pass on an empty log.
    assert.ok(server.logs.some((line) => line.includes('DELETE /api/devices/')));
    assert.ok(!server.logs.some((line) => line.includes(phone)), 'no push token in the log');
  });

  test('no request under /api/devices/ writes a device token to the log', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    // The marker searched for below recurs every six characters, so a shortened token in the log
    // would still be found.
    const phone = `fcm:${'Q9z8-_'.repeat(30)}`;
    assert.equal((await register(server, token, phone)).status, 201);
    // The exact path, one with a segment too many, one in another case, and one where `%64` stands
    // for the letter d. A rule that hid tokens on the matched route alone could miss the last
    // three.
    const paths = [
      `/api/devices/${phone}`,
      `/api/devices/${phone}/more`,
      `/API/devices/${phone}`,
      `/api/%64evices/${phone}`,
    ];
    for (const method of ['GET', 'PUT', 'PATCH', 'POST', 'DELETE', 'OPTIONS']) {
      for (const path of paths) {
        // The statuses are ignored, since most of these requests fit no route; what counts is the
        // log line each leaves. A GET goes without a body.
        await server.call(method, path, { token, ...(method === 'GET' ? {} : { body: {} }) });
      }
    }
    // Four paths by six methods make 24 requests. The sign-in and the registration were logged
    // too, so the total must exceed 24.
    assert.ok(server.logs.length > paths.length * 6, 'every request has its line');
    assert.ok(!server.logs.some((line) => line.includes('Q9z8')), 'no push token in the log');
  });
});

describe('push delivery', () => {
  test('the test alert reaches each live device of the caller, sent as the service account', async (t) => {
    const { server, fake } = await pushWorld(t);
    const first = await deviceSession(server, 'alice-phone');
    await deviceSession(server, 'alice-tablet');
    await deviceSession(server, 'bob-phone', BOB);

    // Two and not three: Bob's phone is registered on the same server but belongs to another
    // account.
    assert.equal(await sendTest(server, first.token), 2);
    await waitForDeliveries(fake, 2);
    assert.deepEqual(deliveredTo(fake), ['alice-phone', 'alice-tablet']);
    for (const message of fake.delivered) {
      assert.equal(message.projectPath, 'projects/sentrel-test');
      assert.deepEqual(message.android, { priority: 'high' });
      assert.equal(typeof message.data.title, 'string');
      assert.equal(message.authorization, `Bearer ${fake.accessTokens[0]}`);
    }

    // One access token serves every message until near its expiry; the assertion that got it
    // is signed by the file's key.
    assert.equal(await sendTest(server, first.token), 2);
    // The total is four because the two messages of the first alert are still in the list.
    await waitForDeliveries(fake, 4);
    assert.equal(fake.tokenRequests.length, 1);
    const form = fake.tokenRequests[0] as URLSearchParams;
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // An assertion is three base64url parts joined by dots. The signature covers the first two as
    // encoded text, so they are verified before any decoding; decoding and writing them out again
    // could change the bytes.
    const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
    const valid = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      fake.publicKey,
      Buffer.from(signature, 'base64url'),
    );
    assert.ok(valid, 'the assertion is signed by the service account key');
    const decoded = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
    assert.equal(decoded(header).alg, 'RS256');
    const jwt = decoded(claims) as Record<string, unknown>;
    assert.equal(jwt.iss, fake.clientEmail);
    assert.equal(jwt.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    assert.equal(jwt.aud, fake.tokenUri);
    // The times in the claims are in seconds, while `Date.now()` gives milliseconds. The assertion
    // may differ by up to a minute from this clock and may last an hour at most.
    const now = Date.now() / 1000;
    assert.ok(typeof jwt.iat === 'number' && Math.abs(jwt.iat - now) < 60);
    assert.ok(typeof jwt.exp === 'number' && jwt.exp > now && jwt.exp - jwt.iat <= 3600);
  });

  /** Each ends the sign-in `ended` another way, and gives a sign-in that still lives. */
  const endings: Record<string, (server: TestServer, ended: Tokens) => Promise<Tokens>> = {
    'the device was removed': async (server, ended) => {
      assert.equal((await removeDevice(server, ended.token, 'old-phone')).status, 204);
      return server.signIn();
    },
    'the password was changed in another session': async (server) => {
      // This session is opened before the change and makes it, so it is the one that survives; the
      // session holding `old-phone` is ended without taking part.
      const other = await server.signIn();
      const reply = await server.call('POST', '/api/me/password', {
        token: other.token,
        body: { current_password: ALICE.password, new_password: 'a-new-password' },
      });
      assert.equal(reply.status, 200);
      return other;
    },
    'it signed out': async (server, ended) => {
      // Signing out is done with the refresh token alone; no access token is sent.
      const reply = await server.call('DELETE', '/api/session', {
        body: { refresh_token: ended.refresh_token },
      });
      assert.equal(reply.status, 204);
      return server.signIn();
    },
    'a spent refresh token of it came back': async (server, ended) => {
      const refresh = async (refresh_token: string) =>
        server.call('POST', '/api/token/refresh', { body: { refresh_token } });
      // Three steps are needed: the first token is exchanged, its successor is exchanged, and then
      // the first is shown again. That last call gets 401 and ends the whole sign-in, its device
      // included.
      const renewed = await refresh(ended.refresh_token);
      assert.equal(renewed.status, 200);
      // Once its successor is used too, the first token is past any repeat of a lost reply.
      assert.equal((await refresh((renewed.body as Tokens).refresh_token)).status, 200);
      assert.equal((await refresh(ended.refresh_token)).status, 401);
      return server.signIn();
    },
  };
  for (const [ending, end] of Object.entries(endings)) {
    test(`a device gets no more alerts when ${ending}`, async (t) => {
      const { server, fake } = await pushWorld(t);
      // The order matters: `old-phone` must be registered before its sign-in ends. The surviving
      // sign-in then registers `new-phone`, so a count of 1 shows both that alerts still work and
      // that the old device is out.
      const live = await end(server, await deviceSession(server, 'old-phone'));
      assert.equal((await register(server, live.token, 'new-phone')).status, 201);
      assert.equal(await sendTest(server, live.token), 1);
      await waitForDeliveries(fake, 1);
      assert.deepEqual(deliveredTo(fake), ['new-phone']);
    });
  }

  test('a sign-in whose refresh token expired gets no more alerts', async (t) => {
    // While the sign-in lives, the test alert reports 1 and the wait goes on; once the refresh
    // token is a second old, the device drops out and the count falls to 0.
    const { server } = await pushWorld(t, { refreshTtlSeconds: 1 });
    const { token } = await deviceSession(server, 'phone');
    // The access token outlives the refresh token, so the test call itself still works.
    await waitFor('the sign-in to expire', async () =>
      (await sendTest(server, token)) === 0 ? true : undefined,
    );
  });

  test('429 and 5xx are tried again until the message is delivered once', async (t) => {
    const { server, fake } = await pushWorld(t);
    const answers: Record<string, { status: number; headers?: Record<string, string> }> = {
      'busy-phone': { status: 429, headers: { 'retry-after': '0' } },
      'failing-phone': { status: 503 },
    };
    // Only the first attempt is refused. Returning undefined leaves the message to the fake's
    // normal acceptance, so the second attempt succeeds.
    fake.answer = (message, attempt) => (attempt === 1 ? answers[message.token] : undefined);
    const { token } = await deviceSession(server, 'busy-phone');
    await deviceSession(server, 'failing-phone');
    // The reply counts 2 although both first attempts failed, so the call waits for the retries
    // before it answers.
    assert.equal(await sendTest(server, token), 2);
    await waitForDeliveries(fake, 2);
    assert.deepEqual(deliveredTo(fake), ['busy-phone', 'failing-phone']);
    // Two devices with two attempts each make four requests; a fifth would mean that an accepted
    // message was sent again.
    assert.equal(fake.requests.length, 4);
  });

  test('a token the service calls unregistered or invalid is removed; other refusals keep it', async (t) => {
    const { server, fake, warnings } = await pushWorld(t);
    // Keyed by device token. Two answers blame the token itself: the `UNREGISTERED` code, and an
    // invalid argument whose violation names `message.token`. The other two do not: one blames
    // `message.data`, and the last is a bare 404 without a code, as a wrong address would give.
    // Only the first two may cost a device its registration.
    const answers: Record<string, { status: number; body: unknown }> = {
      unregistered: {
        status: 404,
        body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      },
      invalid: {
        status: 400,
        body: {
          error: {
            status: 'INVALID_ARGUMENT',
            details: [
              { errorCode: 'INVALID_ARGUMENT' },
              { fieldViolations: [{ field: 'message.token' }] },
            ],
          },
        },
      },
      'bad-payload': {
        status: 400,
        body: {
          error: {
            status: 'INVALID_ARGUMENT',
            message: 'the message bad-payload was refused',
            details: [{ fieldViolations: [{ field: 'message.data' }] }],
          },
        },
      },
      'wrong-endpoint': { status: 404, body: { error: { status: 'NOT_FOUND' } } },
    };
    fake.answer = (message) => answers[message.token];
    await deviceSession(server, 'unregistered');
    await deviceSession(server, 'invalid');
    const kept = await deviceSession(server, 'bad-payload');
    const alsoKept = await deviceSession(server, 'wrong-endpoint');
    const first = await testAlert(server, kept.token);
    // The answers arrive in no fixed order, so the errors are sorted. The two refusals without an
    // `errorCode` are named by their HTTP status.
    assert.deepEqual(
      { ...first, errors: [...first.errors].sort() },
      { sent: 0, failed: 4, errors: ['HTTP 400', 'HTTP 404', 'INVALID_ARGUMENT', 'UNREGISTERED'] },
    );
    // The second alert meets two devices, not four: the unregistered and the invalid one were
    // removed after the first.
    assert.deepEqual((await testAlert(server, kept.token)).errors.sort(), ['HTTP 400', 'HTTP 404']);
    await waitFor('the refusals to be reported', async () =>
      ['FCM answered 400', 'FCM answered 404'].every((refusal) =>
        warnings.some((line) => line.includes(refusal)),
      )
        ? true
        : undefined,
    );
    // A 200 means that the token was still registered; had it been removed, registering it again
    // would answer 201.
    assert.equal((await register(server, kept.token, 'bad-payload')).status, 200);
    assert.equal((await register(server, alsoKept.token, 'wrong-endpoint')).status, 200);
    // FCM's own text for `bad-payload` quotes the device token, so copying that text into a
    // warning would fail here. The search minds case, so the code `UNREGISTERED` does not count as
    // the token `unregistered`.
    const written = [...warnings, ...server.logs].join('\n');
    for (const secret of [
      'bad-payload',
      'wrong-endpoint',
      'unregistered',
      'ya29.',
      'PRIVATE KEY',
    ]) {
      assert.ok(!written.includes(secret), `${secret} is not written`);
    }
  });

  test('closing the server leaves no retry waiting', async (t) => {
    // Lists what keeps the event loop alive and counts the timers among it.
    const timers = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // Taken before the server starts, so timers left by the test runner or earlier tests do not
    // count against this one.
    const before = timers();
    const { server, fake, feed } = await pushWorld(t);
    // A retry due in 600 seconds is certain to be pending when the server closes.
    fake.answer = () => ({ status: 503, headers: { 'retry-after': '600' } });
    const { token } = await deviceSession(server, 'phone');
    // An incident alert is used because it waits out a long Retry-After; a test alert gives up
    // when the delay exceeds its own wait.
    feed.publish(incidentOf(await userIdOf(server, token), 'opened'));
    await waitFor('the first attempt', async () => (fake.requests.length > 0 ? true : undefined));
    await server.close();
    assert.ok(timers() <= before, 'no timer is left once the server has closed');
  });

  test('without a service account nothing is sent and the test call says so', async (t) => {
    const server = await startTestServer(t);
    const { token } = await deviceSession(server, 'phone');
    // Registering a device works without FCM settings; it is the sending that answers 503.
    const reply = await server.call('POST', '/api/devices/test', { token });
    assert.equal(reply.status, 503);
    assert.match(String(messageOf(reply)), /not set up/);
  });

  test('a bad push setting stops the start with a message that quotes no secret', async (t) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-fcm-bad-'));
    t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
    const fake = await startFakeFcm(t);
    // Starting from an account file that works lets a case spoil one member and leave the rest
    // valid.
    const account = JSON.parse(fs.readFileSync(fake.options.fcmCredentialsFile, 'utf8')) as object;
    const write = (name: string, content: string) => {
      const file = path.join(folder, name);
      fs.writeFileSync(file, content);
      return file;
    };
    // The broken file holds the real key, because a JSON parse error can quote the text it failed
    // on. The endpoint case keeps the fake's valid credentials, so the endpoint alone can be what
    // stops the start.
    const cases: Record<string, ServerOptions> = {
      'not JSON': {
        fcmCredentialsFile: write('broken.json', `{"private_key": "${fake.privateKeyPem}`),
      },
      'no project': {
        fcmCredentialsFile: write('partial.json', JSON.stringify({ ...account, project_id: '' })),
      },
      'token URI in the clear elsewhere': {
        fcmCredentialsFile: write(
          'remote.json',
          JSON.stringify({ ...account, token_uri: 'http://oauth.example.test/token' }),
        ),
      },
      'endpoint in the clear elsewhere': {
        ...fake.options,
        fcmEndpoint: 'http://fcm.example.test',
      },
      'missing file': { fcmCredentialsFile: path.join(folder, 'none.json') },
    };
    for (const [name, options] of Object.entries(cases)) {
      // The start must fail with a message that names the setting at fault and holds no key text;
      // if either half is false, the rejection does not count and the test fails.
      await assert.rejects(
        startTestServer(t, options),
        (error: Error) =>
          /SENTREL_FCM_(CREDENTIALS_FILE|ENDPOINT)/.test(error.message) &&
          !error.message.includes('PRIVATE KEY'),
        name,
      );
    }
  });
});

describe('incident alerts', () => {
  test('each opening and closing sends one message to every live device of the owner', async (t) => {
    const { server, fake, feed } = await pushWorld(t);
    const alice = await deviceSession(server, 'alice-phone');
    await deviceSession(server, 'alice-tablet');
    const bob = await deviceSession(server, 'bob-phone', BOB);
    // A third sign-in of Alice whose device is removed before any incident; an alert to it would
    // raise the counts below.
    const old = await deviceSession(server, 'alice-old');
    assert.equal((await removeDevice(server, old.token, 'alice-old')).status, 204);
    const aliceId = await userIdOf(server, alice.token);

    feed.publish(incidentOf(aliceId, 'opened'));
    // Both openings must be in before the closing is published, so that each device's list has a
    // known order.
    await waitForDeliveries(fake, 2);
    feed.publish(incidentOf(aliceId, 'closed'));
    await waitForDeliveries(fake, 4);
    // Bob's test alert is queued after both: once it is in, nothing else is on its way.
    assert.equal(await sendTest(server, bob.token), 1);
    await waitForDeliveries(fake, 5);

    const toAlice = fake.delivered.filter((message) => message.token !== 'bob-phone');
    assert.equal(toAlice.length, 4);
    // Keeps the order of arrival, so the comparison below also proves that "down" came before
    // "up".
    const byToken = (token: string) =>
      toAlice.filter((message) => message.token === token).map((message) => message.data);
    for (const token of ['alice-phone', 'alice-tablet']) {
      assert.deepEqual(byToken(token), [
        {
          title: 'api is down',
          body: 'Shop: connection refused',
          incidentId: 'incident-7',
          deepLink: '/monitors/mon%2F1',
          monitorId: 'mon/1',
          monitorName: 'api',
          kind: 'down',
          userId: aliceId,
        },
        {
          title: 'api is up again',
          body: 'Shop: down for 2 minutes 5 seconds',
          incidentId: 'incident-7',
          deepLink: '/monitors/mon%2F1',
          monitorId: 'mon/1',
          monitorName: 'api',
          kind: 'up',
          userId: aliceId,
        },
      ]);
    }
  });

  test('how long an incident lasted is said in its two largest units', () => {
    // Smaller units are dropped, not rounded up: 7,530,000 ms is 2 hours 5 minutes 30 seconds, and
    // the 30 seconds go. Likewise 90,061,000 ms is 1 day, 1 hour, 1 minute and 1 second, and keeps
    // the first two. A unit of zero is left out, except that less than a second gives "0 seconds".
    const cases: [number, string][] = [
      [400, '0 seconds'],
      [1_000, '1 second'],
      [45_000, '45 seconds'],
      [3_600_000, '1 hour'],
      [7_530_000, '2 hours 5 minutes'],
      [90_061_000, '1 day 1 hour'],
    ];
    for (const [milliseconds, words] of cases) {
      assert.equal(durationInWords(milliseconds), words, String(milliseconds));
    }
  });
});

describe('alerts from the health checks', () => {
  test('a TCP monitor sends one "down" and then one "up" per device; a paused one sends nothing', async (t) => {
    const { server, fake } = await pushWorld(t, { checkTickMs: 50 });
    const alice = await deviceSession(server, 'alice-phone');
    const aliceId = await userIdOf(server, alice.token);
    await deviceSession(server, 'alice-tablet');
    const bob = await deviceSession(server, 'bob-phone', BOB);
    // Replaced later by a second listener. The clean-up reads the variable when it runs, so it
    // closes whichever one is current.
    let listener = net.createServer((socket) => socket.end());
    // Port 0 lets the system pick a free port, which is read back below for the monitors' target.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    t.after(() => listener.close());
    const { port } = listener.address() as AddressInfo;

    const projectId = await createProject(server, alice.token, 'Shop');
    // Both monitors watch the same port and differ by name alone. With thresholds of 1, a single
    // failed check opens an incident and a single good one closes it.
    const tcp = (name: string) => ({
      ...httpMonitor(''),
      name,
      type: 'tcp',
      target: { host: '127.0.0.1', port },
      interval_seconds: 1,
      failure_threshold: 1,
      recovery_threshold: 1,
    });
    const api = await createMonitor(server, alice.token, projectId, tcp('api'));
    const worker = await createMonitor(server, alice.token, projectId, tcp('worker'));
    const statusOf = async (id: string) =>
      (await server.call('GET', `/api/monitors/${id}`, { token: alice.token })).body as {
        currentStatus: string;
        enabled: boolean;
      };
    // Both must be seen up first: that shows that `worker` was really being checked before its
    // pause, and gives `api` an up state to fall from.
    for (const { id } of [api, worker]) {
      await waitFor('a first check', async () =>
        (await statusOf(id)).currentStatus === 'up' ? true : undefined,
      );
    }
    // The pause has to come before the listener closes, or `worker` would find the port shut and
    // send alerts of its own.
    const pause = await server.call('PATCH', `/api/monitors/${worker.id}`, {
      token: alice.token,
      body: { enabled: false },
    });
    assert.equal(pause.status, 200);

    // The callback runs once the listener has stopped, so checks from here on are refused until
    // the port is opened again.
    await new Promise((resolve) => listener.close(resolve));
    await waitForDeliveries(fake, 2);
    listener = net.createServer((socket) => socket.end());
    // The same port is taken again because the monitors' target is fixed; a new one would leave
    // `api` down.
    await new Promise<void>((resolve) => listener.listen(port, '127.0.0.1', resolve));
    await waitForDeliveries(fake, 4);
    // Bob's test alert goes out after both: once it is in, nothing else is on its way.
    assert.equal(await sendTest(server, bob.token), 1);
    await waitForDeliveries(fake, 5);

    const toAlice = fake.delivered.filter((message) => message.token !== 'bob-phone');
    for (const token of ['alice-phone', 'alice-tablet']) {
      const data = toAlice.filter((message) => message.token === token).map((m) => m.data);
      // The body is left out of this comparison, since the error text and the length of the outage
      // vary from run to run; its project prefix is checked below.
      assert.deepEqual(
        data.map(({ title, deepLink, monitorId, kind, userId }) => ({
          title,
          deepLink,
          monitorId,
          kind,
          userId,
        })),
        [
          {
            title: 'api is down',
            deepLink: `/monitors/${api.id}`,
            monitorId: api.id,
            kind: 'down',
            userId: aliceId,
          },
          {
            title: 'api is up again',
            deepLink: `/monitors/${api.id}`,
            monitorId: api.id,
            kind: 'up',
            userId: aliceId,
          },
        ],
        token,
      );
      assert.equal(data[0]?.incidentId, data[1]?.incidentId);
      // Needed beside the comparison above, which two missing ids would pass as well.
      assert.ok(data[0]?.incidentId, 'the alerts carry an incident id');
      assert.match(data[0]?.body ?? '', /^Shop: /);
    }
    // Two devices with one "down" and one "up" each. An alert from the paused `worker` would make
    // it more.
    assert.equal(toAlice.length, 4);
  });
});

// The tests here run side by side, since several wait many seconds for time-outs. Each has its own
// server and fake, so their counts do not mix.
describe('delivery under faults', { concurrency: true }, () => {
  // Without a code the details are empty, and the reply then has to name the refusal by its HTTP
  // status.
  const refusal = (status: number, errorCode?: string): FakeAnswer => ({
    status,
    body: { error: { status: 'ERROR', details: errorCode ? [{ errorCode }] : [] } },
  });
  // A name, the device tokens to register, the fake's answer to each attempt, and the reply
  // expected. In the last two cases the same 503 ends differently: a Retry-After of 1 second is
  // waited out and the message is sent, while one of 60 is too long and counts as failed.
  const cases: [
    string,
    string[],
    (message: SentMessage, attempt: number) => FakeAnswer | undefined,
    TestAlertReply,
  ][] = [
    ['no device', [], () => undefined, { sent: 0, failed: 0, errors: [] }],
    [
      'a refusal with a code',
      ['phone'],
      () => refusal(403, 'SENDER_ID_MISMATCH'),
      { sent: 0, failed: 1, errors: ['SENDER_ID_MISMATCH'] },
    ],
    [
      'a refusal without one',
      ['phone'],
      () => refusal(403),
      { sent: 0, failed: 1, errors: ['HTTP 403'] },
    ],
    [
      'one accepted and one refused',
      ['phone', 'old-phone'],
      (message) => (message.token === 'old-phone' ? refusal(404, 'UNREGISTERED') : undefined),
      { sent: 1, failed: 1, errors: ['UNREGISTERED'] },
    ],
    [
      'a 503 whose Retry-After fits in the wait',
      ['phone'],
      (_message, attempt) =>
        attempt === 1 ? { ...refusal(503), headers: { 'retry-after': '1' } } : undefined,
      { sent: 1, failed: 0, errors: [] },
    ],
    [
      'a 503 whose Retry-After does not',
      ['phone'],
      () => ({ ...refusal(503), headers: { 'retry-after': '60' } }),
      { sent: 0, failed: 1, errors: ['HTTP 503'] },
    ],
  ];
  for (const [name, phones, answer, expected] of cases) {
    test(`the test alert answers what FCM made of it: ${name}`, async (t) => {
      const { server, fake } = await pushWorld(t);
      fake.answer = answer;
      const { token } = await server.signIn();
      for (const phone of phones) {
        // Each phone gets a sign-in of its own, as one sign-in keeps one device. The sign-in that
        // asks for the alert has none, which shows that the alert goes to the account's devices
        // and not to the caller's.
        assert.equal((await register(server, (await server.signIn()).token, phone)).status, 201);
      }
      assert.deepEqual(await testAlert(server, token), expected);
    });
  }

  test('a test alert FCM never answers is reported unanswered and not sent later', async (t) => {
    // Collecting starts at once, and what is handed to `after` is the function that stops it. Were
    // the time-out held only weakly, it would be collected and the call below would never end.
    t.after(collectGarbageOften());
    const { server, fake, warnings } = await pushWorld(t);
    let hanging = true;
    // The flag is read at each request, so clearing it later makes the fake accept without setting
    // a new answer.
    fake.answer = () => (hanging ? { status: 200, hang: true } : undefined);
    const { token } = await deviceSession(server, 'phone');
    assert.deepEqual(await testAlert(server, token), { sent: 0, failed: 1, errors: ['TIMEOUT'] });
    // The reply waits for the test alert, and for nothing else.
    assert.equal((await server.call('GET', '/api/me', { token })).status, 200);
    hanging = false;
    assert.deepEqual(await testAlert(server, token), { sent: 1, failed: 0, errors: [] });
    // A retry of the first would follow its time-out within a second.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The one delivery is the second alert's; a late retry of the first would make two.
    assert.equal(fake.delivered.length, 1);
    assert.ok(!warnings.join('\n').includes('phone'), 'no device token is written');
  });

  // The service's name, the exact warning expected, and a switch that turns its stall on or off.
  // The two stalls hit different steps: sending a message, and getting the access token that
  // sending needs.
  const stalls: [string, string, (fake: FakeFcm, hanging: boolean) => void][] = [
    [
      'FCM',
      'FCM did not answer in 15 s; alerts will be tried again.',
      (fake, hanging) => {
        fake.answer = () => (hanging ? { status: 200, hang: true } : undefined);
      },
    ],
    [
      'the token endpoint',
      'The FCM token endpoint did not answer in 15 s; alerts will be tried again.',
      (fake, hanging) => {
        fake.tokensHang = hanging;
      },
    ],
  ];
  // Two devices are registered so that more than one message meets the stall, yet the warning may
  // appear once only.
  for (const [service, line, hang] of stalls) {
    test(`a stall of ${service} is said once, and the alerts arrive once it answers`, async (t) => {
      t.after(collectGarbageOften());
      const { server, fake, feed, warnings } = await pushWorld(t);
      hang(fake, true);
      const { token } = await deviceSession(server, 'alice-phone');
      await deviceSession(server, 'alice-tablet');
      feed.publish(incidentOf(await userIdOf(server, token), 'opened'));
      // The wait is set to 20 seconds because the warning comes after 15 without an answer.
      await waitFor(
        'the stall to be said',
        async () => (warnings.includes(line) ? true : undefined),
        20_000,
      );
      // Nothing is published again, so the deliveries that follow can come only from retries of
      // the stalled messages.
      hang(fake, false);
      await waitForDeliveries(fake, 2);
      assert.deepEqual(deliveredTo(fake), ['alice-phone', 'alice-tablet']);
      assert.deepEqual(
        warnings.filter((warning) => warning === line),
        [line],
      );
      const written = warnings.join('\n');
      for (const secret of ['alice-phone', 'alice-tablet', 'ya29.', 'PRIVATE KEY']) {
        assert.ok(!written.includes(secret), `${secret} is not written`);
      }
    });
  }

  test('a retry never reaches a phone that moved to another account', async (t) => {
    const { server, fake, feed } = await pushWorld(t);
    // Incident alerts carry a `userId`, so their first attempt is refused with a delay of one
    // second. That second is the time in which the phone changes hands.
    fake.answer = (message, attempt) =>
      attempt === 1 && message.data.userId !== undefined
        ? { status: 503, headers: { 'retry-after': '1' } }
        : undefined;
    const alice = await deviceSession(server, 'shared-phone');
    await deviceSession(server, 'alice-tablet');
    const aliceId = await userIdOf(server, alice.token);
    feed.publish(incidentOf(aliceId, 'opened'));
    // The phone may move only after both first attempts were made; otherwise its message could be
    // dropped before there was any retry to test.
    await waitFor('both first attempts', async () =>
      fake.requests.length >= 2 ? true : undefined,
    );
    assert.equal((await removeDevice(server, alice.token, 'shared-phone')).status, 204);
    // Alice's device is removed and her sign-in ended before Bob registers the same token, as when
    // a phone is handed on.
    const signOut = await server.call('DELETE', '/api/session', {
      body: { refresh_token: alice.refresh_token },
    });
    assert.equal(signOut.status, 204);
    const bob = await server.signIn(BOB);
    assert.equal((await register(server, bob.token, 'shared-phone')).status, 201);
    // The tablet's retry is due after the phone's, so once it is in, the phone's was decided.
    await waitForDeliveries(fake, 1);
    assert.deepEqual(deliveredTo(fake), ['alice-tablet']);
    assert.equal(await sendTest(server, bob.token), 1);
    // The phone's list must hold Bob's test alert alone; Alice's incident would show as a second
    // title.
    const toPhone = fake.delivered.filter((message) => message.token === 'shared-phone');
    assert.deepEqual(
      toPhone.map((message) => message.data.title),
      ['Sentrel test alert'],
    );
  });

  test(`a message FCM keeps failing is given up after ${MAX_ATTEMPTS} attempts`, async (t) => {
    const { server, fake, feed, warnings } = await pushWorld(t);
    // A Retry-After of 0 keeps the service from asking for long pauses between attempts, so the
    // limit is reached within the wait.
    fake.answer = () => ({ status: 503, headers: { 'retry-after': '0' } });
    const { token } = await deviceSession(server, 'phone');
    feed.publish(incidentOf(await userIdOf(server, token), 'opened'));
    await waitFor('the message to be given up', async () =>
      warnings.some((line) => line.includes(`after ${MAX_ATTEMPTS} attempts`)) ? true : undefined,
    );
    // One device and one incident, so the number of requests is the number of attempts. Exact
    // equality also catches an attempt made after giving up was reported.
    assert.equal(fake.requests.length, MAX_ATTEMPTS);
  });
});
