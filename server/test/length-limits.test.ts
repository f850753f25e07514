/*
 * Checks how the API treats texts that are too long or not valid Unicode. Each refusal test signs
 * in, takes a snapshot of the stored data, sends a table of bad bodies expecting 422 with an exact
 * message, and then compares the data with the snapshot. Counterparts at the very edge, such as a
 * name of exactly 200 characters or a correctly paired surrogate, must be accepted and stored
 * unchanged apart from trimming.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createMonitor,
  createProject,
  httpMonitor,
  messageOf,
  pushMonitor,
  startTestServer,
} from './helpers';

const long = (length: number) => 'x'.repeat(length);
/**
 * The length counts the whole URL, prefix included: the prefix has 20 characters, so longUrl(2049)
 * appends 2,029 and lands one over the limit. A length below 20 would make repeat() throw.
 */
const longUrl = (length: number) => {
  const start = 'http://example.test/';
  return start + long(length - start.length);
};

describe('length limits', () => {
  test('over-long texts are refused with 422 and a message, and nothing is written', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token, 'Kept');
    const monitor = await createMonitor(server, token, projectId, pushMonitor('kept'));
    const tcp = { ...httpMonitor(''), type: 'tcp' };
    // Each row holds method, path, body and the exact message. Most lengths sit one above the
    // limit, while the name of 1,040,000 characters shows that a very large body still gets the
    // field's own message. Rows that pair a valid name with an over-long second field would expose
    // a partial write, as 'Renamed' would then show up in the project list.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['POST', '/api/projects', { name: long(201) }, 'name must be at most 200 characters.'],
      [
        'POST',
        '/api/projects',
        { name: 'Ok', host: long(2049) },
        'host must be at most 2,048 characters.',
      ],
      [
        'PATCH',
        `/api/projects/${projectId}`,
        { name: 'Renamed', host: long(2049) },
        'host must be at most 2,048 characters.',
      ],
      [
        'PATCH',
        `/api/projects/${projectId}`,
        { name: long(1_040_000) },
        'name must be at most 200 characters.',
      ],
      ['POST', '/api/agents', { name: long(201) }, 'name must be at most 200 characters.'],
      [
        'POST',
        `/api/projects/${projectId}/monitors`,
        httpMonitor('http://example.test/', { name: long(201) }),
        'name must be at most 200 characters.',
      ],
      [
        'POST',
        `/api/projects/${projectId}/monitors`,
        httpMonitor(longUrl(2049)),
        'target.url must be at most 2,048 characters.',
      ],
      [
        'POST',
        `/api/projects/${projectId}/monitors`,
        { ...tcp, target: { host: long(2049), port: 80 } },
        'target.host must be at most 2,048 characters.',
      ],
      [
        'POST',
        `/api/projects/${projectId}/monitors`,
        pushMonitor(long(201), { name: 'Push' }),
        'slug must be at most 200 characters.',
      ],
      [
        'PATCH',
        `/api/monitors/${monitor.id}`,
        { slug: long(201) },
        'slug must be at most 200 characters.',
      ],
      [
        'PATCH',
        `/api/monitors/${monitor.id}`,
        { name: 'Renamed', target: { container: long(201) } },
        'target.container must be at most 200 characters.',
      ],
    ];
    const before = await server.call('GET', '/api/projects', { token });
    for (const [method, path, body, message] of cases) {
      const reply = await server.call(method, path, { token, body });
      assert.equal(reply.status, 422, `${method} ${path} ${message}`);
      assert.equal(messageOf(reply), message);
    }
    assert.deepEqual((await server.call('GET', '/api/projects', { token })).body, before.body);
    // No agent is created in this test, so the list stays empty unless the refused POST stored
    // one.
    assert.deepEqual((await server.call('GET', '/api/agents', { token })).body, []);
  });

  test('texts at the limit are kept whole; characters, not UTF-16 units, are counted', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    // An emoji outside the basic plane takes two UTF-16 units, so 200 of them have a string length
    // of 400 and must still pass, while 201 must not. The padded name is 204 characters as sent
    // and 200 once trimmed, so the limit applies after trimming.
    const cases: [Record<string, unknown>, number][] = [
      [{ name: long(200), host: long(2048) }, 201],
      [{ name: `  ${long(200)}  ` }, 201],
      [{ name: '😀'.repeat(200) }, 201],
      [{ name: '😀'.repeat(201) }, 422],
    ];
    for (const [body, status] of cases) {
      const reply = await server.call('POST', '/api/projects', { token, body });
      assert.equal(reply.status, status, JSON.stringify(body).slice(0, 40));
      if (status === 201) {
        const stored = reply.body as Record<string, unknown>;
        // Laying the sent fields over the stored record must change nothing, which proves that
        // each was kept whole. Fields the server adds, such as the id, need not be listed.
        assert.deepEqual({ ...stored, ...trimmed(body) }, stored);
      }
    }
    const projectId = await createProject(server, token);
    const created = await createMonitor(server, token, projectId, httpMonitor(longUrl(2048)));
    assert.equal((created.target as { url: string }).url.length, 2048);
  });
});

describe('malformed texts', () => {
  test('a lone surrogate or bytes that are not UTF-8, in any text of any body, are refused with 422', async (t) => {
    const server = await startTestServer(t);
    const { token, refresh_token } = await server.signIn();
    const projectId = await createProject(server, token, 'Kept');
    const monitor = await createMonitor(server, token, projectId, pushMonitor('kept'));
    // Raw bytes have to go in as a Buffer: a string would be encoded to valid UTF-8 on the way
    // out, and the broken sequence would never reach the server.
    const withBytes = (before: string, bytes: number[], after: string) =>
      Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
    // JSON.stringify would escape a lone surrogate the same way; spelt out, the test shows it.
    const cases: [string, string, string | Buffer<ArrayBuffer>][] = [
      ['POST', '/api/projects', '{"name": "A\\ud800"}'],
      ['POST', '/api/projects', '{"name": "A", "host": "\\udfff.test"}'],
      ['PATCH', `/api/projects/${projectId}`, '{"name": "\\ude00\\ud83d"}'],
      ['POST', '/api/agents', '{"name": "Agent \\ud800"}'],
      ['PATCH', `/api/monitors/${monitor.id}`, '{"target": {"container": "w\\udc00"}}'],
      ['PATCH', `/api/monitors/${monitor.id}`, '{"tags": ["ok", "\\ud800"]}'],
      ['PATCH', `/api/monitors/${monitor.id}`, '{"\\ud800": 1}'],
      ['POST', '/api/login_check', '{"email": "alice@example.test", "password": "\\ud800"}'],
      ['POST', '/api/token/refresh', `{"refresh_token": "${refresh_token}\\ud800"}`],
      ['POST', '/api/projects', withBytes('{"name": "A', [0xff, 0xfe], '"}')],
      ['POST', '/api/projects', withBytes('', [0xff, 0xfe], '{"name": "A"}')],
      // U+D800 encoded as if it were a character.
      ['POST', '/api/projects', withBytes('{"name": "A', [0xed, 0xa0, 0x80], '"}')],
      ['PATCH', `/api/monitors/${monitor.id}`, withBytes('{"name": "', [0xc3], '"}')],
      [
        'POST',
        '/api/login_check',
        withBytes('{"email": "alice@example.test", "password": "', [0xed, 0xa0, 0x80], '"}'),
      ],
    ];
    const before = await server.call('GET', `/api/monitors/${monitor.id}`, { token });
    for (const [method, path, rawBody] of cases) {
      const reply = await server.call(method, path, { token, rawBody });
      // For a Buffer this prints the bytes as hex; a string ignores the argument and prints
      // itself.
      const what = `${method} ${path} ${rawBody.toString('hex')}`;
      assert.equal(reply.status, 422, what);
      assert.equal(messageOf(reply), 'Texts must be valid Unicode.', what);
    }
    assert.deepEqual(
      (await server.call('GET', `/api/monitors/${monitor.id}`, { token })).body,
      before.body,
    );
    const projects = (await server.call('GET', '/api/projects', { token })).body as unknown[];
    assert.equal(projects.length, 1);

    // The counterpart to the refusals: the same kind of escape, with its halves in the right
    // order, forms one character and must be accepted.
    const paired = await server.call('POST', '/api/projects', {
      token,
      rawBody: '{"name": "Smile \\ud83d\\ude00"}',
    });
    assert.equal(paired.status, 201);
    assert.equal((paired.body as { name: string }).name, 'Smile 😀');
  });
});

/**
 * Mirrors the trimming expected of the server, so that a padded name can be compared with what was
 * stored. Values that are not strings pass through as they are.
 */
function trimmed(body: Record<string, unknown>) {
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [
      key,
      typeof value === 'string' ? value.trim() : value,
    ]),
  );
}
