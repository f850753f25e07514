/*
 * Checks how API replies are compressed, tagged and kept, by looking at the bytes and headers
 * really sent. rawCall makes the requests, and two set-up functions fill a server with a short
 * list of projects or one long enough to be streamed. The short list serves the tests of content
 * negotiation, ETags and 304 replies. The long one shows that a list sent while it is being made
 * is kept for later reads, and that one broken off by its client is not.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import {
  createMonitor,
  createProject,
  httpMonitor,
  startTestServer,
  type TestServer,
} from './helpers';
import { COMPRESSED_PIECE_BYTES } from '../src/api-encoding';

interface RawReply {
  status: number;
  /**
   * The bytes as they came, still compressed if the server compressed them.
   */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** fetch undoes compression on its own; node:http shows what was really sent. */
function rawCall(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      `${server.url}${path}`,
      {
        method,
        headers:
          payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (response) => {
        // Kept as buffers and joined at the end, since decoding compressed bytes as text would
        // damage them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // An error after the headers have arrived shows up on the response, an earlier one on the
        // request; without both handlers the promise could stay open.
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Both functions throw on data that is cut off, so decoding a body also checks that it is whole.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
};

async function serverWithList(t: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(t);
  const tokens = await server.signIn();
  // The padding alone makes 12 times 120, or 1440 characters, which puts the list above the 1024
  // that the first test asks for.
  for (let index = 0; index < 12; index += 1) {
    await createProject(server, tokens.token, `Project ${index} ${'x'.repeat(120)}`);
  }
  return { server, tokens, auth: { authorization: `Bearer ${tokens.token}` } };
}

/** A list of more than two compressed pieces: one flushed in the middle, another at the end. */
async function serverWithLongList(t: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(t);
  const { token } = await server.signIn();
  // With hosts of 2000 characters, half of these projects fill at least one piece, counted before
  // compression. If a piece were 5000 bytes, this would give 2 times 3, or 6 projects with 12,000
  // characters of hosts.
  const projects = 2 * Math.ceil(COMPRESSED_PIECE_BYTES / 2000);
  for (let index = 0; index < projects; index += 1) {
    // The index makes the hosts differ, and the cut makes them equally long: "7." and 2000 letters
    // are 2002 characters, cut back to 2000.
    const host = `${index}.${'h'.repeat(2000)}`.slice(0, 2000);
    const reply = await server.call('POST', '/api/projects', { token, body: { name: 'P', host } });
    // Without this check a refused host would leave a short list, and the tests would no longer
    // reach the streaming they are about.
    assert.equal(reply.status, 201);
  }
  return { server, token, auth: { authorization: `Bearer ${token}` }, projects };
}

describe('API reply compression', () => {
  test('is used when the client takes it and the body is worth it', async (t) => {
    const { server, auth } = await serverWithList(t);
    // slice(7) takes off "Bearer ", as call wants the bare token. The text read here is what each
    // decoded list must equal.
    const plain = (
      await server.call('GET', '/api/projects', { token: auth.authorization.slice(7) })
    ).text;
    assert.ok(plain.length > 1024);
    // The path, the Accept-Encoding sent and the coding expected, where null means uncompressed.
    // With equal weights br wins, a higher q beats that preference and q=0 rules a coding out. The
    // last path has a body too small to be worth compressing.
    const cases: [string, string | undefined, string | null][] = [
      ['/api/projects', 'br, gzip', 'br'],
      ['/api/projects', 'gzip', 'gzip'],
      ['/api/projects', 'gzip;q=1, br;q=0.5', 'gzip'],
      ['/api/projects', '*', 'br'],
      ['/api/projects', undefined, null],
      ['/api/projects', 'identity', null],
      ['/api/projects', 'br;q=0, gzip;q=0', null],
      ['/api/me', 'br, gzip', null],
    ];
    for (const [path, accepted, coding] of cases) {
      // Undefined leaves the header out, which is not the same as sending an empty one.
      const headers = accepted === undefined ? auth : { ...auth, 'accept-encoding': accepted };
      const reply = await rawCall(server, 'GET', path, headers);
      const what = `${path} ${accepted ?? '(none)'}`;
      assert.equal(reply.status, 200, what);
      assert.equal(reply.headers['content-encoding'], coding ?? undefined, what);
      // Expected on uncompressed replies too, because they also depend on the request's
      // Accept-Encoding.
      assert.match(String(reply.headers.vary), /accept-encoding/i, what);
      assert.equal(reply.headers['cache-control'], 'no-store', what);
      const body = coding === null ? reply.body : DECODE[coding]!(reply.body);
      // The length has to count the bytes sent, not those of the decoded text.
      assert.equal(Number(reply.headers['content-length']), reply.body.length, what);
      if (path === '/api/projects') assert.equal(body.toString(), plain, what);
      else assert.equal(typeof JSON.parse(body.toString()).email, 'string', what);
    }
  });

  test('of a long list is sent as it is made, and what was made is sent again', async (t) => {
    const { server, token, auth, projects } = await serverWithLongList(t);
    // With identity as a decoder that changes nothing, the three codings can share one loop.
    const DECODED: Record<string, (body: Buffer) => Buffer> = { ...DECODE, identity: (b) => b };
    const read = (coding: string, extra: Record<string, string> = {}) =>
      rawCall(server, 'GET', '/api/projects', { ...auth, 'accept-encoding': coding, ...extra });
    for (const [index, coding] of ['identity', 'br', 'gzip'].entries()) {
      // A change first, so that the list is made anew.
      await createProject(server, token, `After ${coding}`);
      // The order of these reads matters. The first one after the change makes the list, and the
      // second must get what the first left behind.
      const made = await read(coding);
      const kept = await read(coding);
      const plain = (await read('identity')).body.toString();
      // A coding made afterwards of the JSON kept.
      const later = coding === 'gzip' ? 'br' : 'gzip';
      const fromKept = await read(later);
      // One project is added per round, so the round with index 1 expects projects + 2.
      assert.equal(JSON.parse(plain).length, projects + index + 1, coding);
      for (const [what, reply, sent] of [
        ['as made', made, coding],
        ['kept', kept, coding],
        [`${later} of the kept JSON`, fromKept, later],
      ] as const) {
        assert.equal(reply.status, 200, `${coding} ${what}`);
        assert.equal(reply.headers['content-encoding'] ?? 'identity', sent, `${coding} ${what}`);
        assert.equal(DECODED[sent]!(reply.body).toString(), plain, `${coding} ${what}`);
      }
      // The length of a body sent while it is being made is not known when its headers go out. The
      // kept copy has a known length.
      assert.equal(made.headers['transfer-encoding'], 'chunked', coding);
      assert.equal(Number(kept.headers['content-length']), kept.body.length, coding);
      // Equal bytes, not just equal text: the kept reply is the very one that was streamed, under
      // the same ETag.
      assert.deepEqual(kept.body, made.body, coding);
      assert.equal(kept.headers.etag, made.headers.etag, coding);
      // The tag given out with the streamed reply has to be good for a later 304.
      const again = await read(coding, { 'if-none-match': String(made.headers.etag) });
      assert.equal(again.status, 304, coding);
    }
  });
});

describe('API reply compression, of a long list left by its client', () => {
  test('keeps no part of it: the next read is the whole list', async (t) => {
    const { server, auth, projects } = await serverWithLongList(t);
    for (const coding of ['identity', 'br']) {
      // The change makes the kept list out of date, so the request below has to start a new one.
      await createProject(server, auth.authorization.slice(7), `Before ${coding}`);
      await new Promise<void>((resolve, reject) => {
        const request = http.get(
          `${server.url}/api/projects`,
          { headers: { ...auth, 'accept-encoding': coding } },
          (response) => {
            // Leaves at the first chunk, while the rest of the list is still to come.
            response.once('data', () => {
              request.destroy();
              resolve();
            });
          },
        );
        request.on('error', (error) => {
          // Breaking off the request may itself raise an error, which is expected; an error before
          // that fails the test.
          if (!request.destroyed) reject(error);
        });
      });
      const next = await rawCall(server, 'GET', '/api/projects', {
        ...auth,
        'accept-encoding': coding,
      });
      const text = (coding === 'br' ? DECODE.br!(next.body) : next.body).toString();
      // The second round has seen two added projects, the first just one. A kept fragment would
      // fail to decode or parse, or give a smaller count.
      assert.equal((JSON.parse(text) as unknown[]).length, projects + (coding === 'br' ? 2 : 1));
    }
  });
});

describe('API ETags', () => {
  test('name the body: the same for the same body, another for another', async (t) => {
    const { server, tokens, auth } = await serverWithList(t);
    const etagOf = async (headers: Record<string, string>) =>
      (await rawCall(server, 'GET', '/api/projects', headers)).headers.etag;
    const first = await etagOf(auth);
    // A SHA-256 hash has 256 bits; at 6 bits a character, base64url without padding takes 43
    // characters.
    assert.match(String(first), /^"[A-Za-z0-9_-]{43}"$/);
    assert.equal(await etagOf(auth), first);

    // A new access token for the same user must not change the tag, or each renewal would cost a
    // full download.
    const renewed = await server.call('POST', '/api/token/refresh', {
      body: { refresh_token: tokens.refresh_token },
    });
    const renewedAuth = { authorization: `Bearer ${(renewed.body as { token: string }).token}` };
    assert.equal(await etagOf(renewedAuth), first);

    await createProject(server, tokens.token, 'One more');
    const changed = await etagOf(auth);
    assert.notEqual(changed, first);
    // The same list in another coding is a different run of bytes and has its own tag.
    assert.notEqual(await etagOf({ ...auth, 'accept-encoding': 'gzip' }), changed);
  });

  test('a matching If-None-Match gets 304 with no body; any other the body', async (t) => {
    const { server, tokens, auth } = await serverWithList(t);
    const full = await rawCall(server, 'GET', '/api/projects', auth);
    const etag = String(full.headers.etag);
    const gzipped = await rawCall(server, 'GET', '/api/projects', {
      ...auth,
      'accept-encoding': 'gzip',
    });
    const renewed = await server.call('POST', '/api/token/refresh', {
      body: { refresh_token: tokens.refresh_token },
    });
    const renewedAuth = { authorization: `Bearer ${(renewed.body as { token: string }).token}` };
    // The header may hold a weak tag, a list or "*". A tag got with gzip also matches a request
    // for br, as the list behind it is the same. The shortened tag loses its last character and
    // must not match, and without a token the answer is 401 whatever the tag.
    const cases: [Record<string, string>, string, number][] = [
      [auth, etag, 304],
      [auth, `W/${etag}`, 304],
      [auth, `"other", ${etag}`, 304],
      [auth, '*', 304],
      [{ ...auth, 'accept-encoding': 'gzip' }, String(gzipped.headers.etag), 304],
      [{ ...auth, 'accept-encoding': 'br' }, String(gzipped.headers.etag), 304],
      [renewedAuth, etag, 304],
      [auth, '"other"', 200],
      [auth, etag.slice(0, -2) + '"', 200],
      [{}, etag, 401],
    ];
    for (const [headers, ifNoneMatch, status] of cases) {
      const reply = await rawCall(server, 'GET', '/api/projects', {
        ...headers,
        'if-none-match': ifNoneMatch,
      });
      assert.equal(reply.status, status, ifNoneMatch);
      if (status === 304) {
        // A 304 has no body but still carries the ETag and the ban on storing.
        assert.equal(reply.body.length, 0, ifNoneMatch);
        assert.ok(reply.headers.etag, ifNoneMatch);
        assert.equal(reply.headers['cache-control'], 'no-store', ifNoneMatch);
      }
    }
  });

  test('of replies that change with the clock, or are small, are the hash of their body', async (t) => {
    const { server, auth } = await serverWithList(t);
    const token = auth.authorization.slice(7);
    const projectId = (
      JSON.parse((await rawCall(server, 'GET', '/api/projects', auth)).body.toString()) as {
        id: string;
      }[]
    )[0]!.id;
    const monitor = await createMonitor(server, token, projectId, httpMonitor('http://a.test/'));
    await server.call('POST', '/api/agents', { token, body: { name: 'host' } });
    for (const path of ['/api/me', '/api/agents', `/api/monitors/${monitor.id}/history`]) {
      const reply = await rawCall(server, 'GET', path, auth);
      // rawCall sends no Accept-Encoding here, so the body hashed is the plain JSON.
      const hash = createHash('sha256').update(reply.body).digest('base64url');
      assert.equal(reply.headers.etag, `"${hash}"`, path);
      const again = await rawCall(server, 'GET', path, { ...auth, 'if-none-match': `"${hash}"` });
      assert.equal(again.status, 304, path);
    }
  });

  test('only a GET gets 304, and writes get no ETag', async (t) => {
    const { server, auth } = await serverWithList(t);
    const list = await rawCall(server, 'GET', '/api/projects', auth);
    const project = JSON.parse(list.body.toString())[0] as { id: string };
    // The order matters: the project is renamed before it is deleted, and HEAD changes nothing.
    const cases: [string, string, unknown, number][] = [
      ['POST', '/api/projects', { name: 'New' }, 201],
      ['PATCH', `/api/projects/${project.id}`, { name: 'Renamed' }, 200],
      ['DELETE', `/api/projects/${project.id}`, undefined, 204],
      ['HEAD', '/api/projects', undefined, 200],
    ];
    for (const [method, path, body, status] of cases) {
      // "*" matches whatever exists, so a method that wrongly heeded the header would not give the
      // status expected here.
      const reply = await rawCall(server, method, path, { ...auth, 'if-none-match': '*' }, body);
      assert.equal(reply.status, status, `${method} ${path}`);
      if (method !== 'HEAD') assert.equal(reply.headers.etag, undefined, `${method} ${path}`);
    }
  });
});
