/*
 * Tests the limits on wrong passwords at two levels. The first suite sends sign-ins and password
 * changes to a running server, one after another or at once, and compares statuses, bodies and
 * retry-after headers. The other two suites call `Backoff` and `SlidingWindow` directly and pass
 * the time in as a number of milliseconds, so they need neither a server nor any waiting. Each
 * server starts with empty counts, and within a test every step depends on the failures recorded
 * before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ALICE, BOB, startTestServer, type CallOptions } from './helpers';
import type { ServerOptions } from '../src/app';
import { Backoff, SlidingWindow } from '../src/rate-limit';

const WRONG = 'wrong-password';
const BLOCKED = { message: 'Too many sign-in attempts. Try again later.' };
const ATTACKER = '127.0.0.2';
const OWNER = '127.0.0.3';

/**
 * One sign-in: where it comes from, what it sends and the status it must get.
 */
type Step = [from: CallOptions, body: { email: string; password: string }, status: number];

describe('sign-in limits', () => {
  // A limit that a case does not test is set to 100, out of its reach. In the first case three
  // failures use up the limit of 3, the one in capitals counting for the same account. The right
  // password then gets 429 from that address but 200 from another, and another account may still
  // sign in from the blocked one.
  const cases: { name: string; limits: ServerOptions; steps: Step[] }[] = [
    {
      name: "a guesser's failures block that account from that address only; the owner elsewhere signs in",
      limits: { loginMaxFailuresPerAddress: 100, loginMaxFailuresPerAccountAddress: 3 },
      steps: [
        [{ from: ATTACKER }, { ...ALICE, password: WRONG }, 401],
        [{ from: ATTACKER }, { ...ALICE, password: WRONG }, 401],
        [{ from: ATTACKER }, { email: ALICE.email.toUpperCase(), password: WRONG }, 401],
        [{ from: ATTACKER }, ALICE, 429],
        [{ from: OWNER }, ALICE, 200],
        [{ from: ATTACKER }, BOB, 200],
      ],
    },
    {
      name: 'failures from one address on any account add up to the wider limit',
      limits: { loginMaxFailuresPerAddress: 3, loginMaxFailuresPerAccountAddress: 100 },
      steps: [
        [{ from: ATTACKER }, { ...ALICE, password: WRONG }, 401],
        [{ from: ATTACKER }, { ...BOB, password: WRONG }, 401],
        [{ from: ATTACKER }, { email: 'nobody@example.test', password: WRONG }, 401],
        [{ from: ATTACKER }, BOB, 429],
        [{ from: OWNER }, BOB, 200],
      ],
    },
    {
      name: 'a successful sign-in clears the count of its account and address',
      limits: { loginMaxFailuresPerAddress: 100, loginMaxFailuresPerAccountAddress: 2 },
      steps: [
        [{}, { ...ALICE, password: WRONG }, 401],
        [{}, ALICE, 200],
        [{}, { ...ALICE, password: WRONG }, 401],
        [{}, ALICE, 200],
      ],
    },
    {
      name: 'X-Forwarded-For is ignored unless the proxy is trusted',
      limits: { loginMaxFailuresPerAddress: 100, loginMaxFailuresPerAccountAddress: 2 },
      steps: [
        [{ headers: { 'x-forwarded-for': '203.0.113.1' } }, { ...ALICE, password: WRONG }, 401],
        [{ headers: { 'x-forwarded-for': '203.0.113.2' } }, { ...ALICE, password: WRONG }, 401],
        [{ headers: { 'x-forwarded-for': '203.0.113.3' } }, ALICE, 429],
      ],
    },
    {
      name: 'behind a trusted proxy, each forwarded client counts on its own',
      limits: {
        loginMaxFailuresPerAddress: 2,
        loginMaxFailuresPerAccountAddress: 100,
        trustProxy: ['127.0.0.1'],
      },
      steps: [
        [{ headers: { 'x-forwarded-for': '203.0.113.1' } }, { ...ALICE, password: WRONG }, 401],
        [{ headers: { 'x-forwarded-for': '203.0.113.1' } }, { ...BOB, password: WRONG }, 401],
        [{ headers: { 'x-forwarded-for': '203.0.113.1' } }, ALICE, 429],
        [{ headers: { 'x-forwarded-for': '203.0.113.2' } }, ALICE, 200],
        // A proxy that is not the trusted one cannot speak for others.
        [
          { from: ATTACKER, headers: { 'x-forwarded-for': '203.0.113.3' } },
          { ...ALICE, password: WRONG },
          401,
        ],
        [
          { from: ATTACKER, headers: { 'x-forwarded-for': '203.0.113.4' } },
          { ...ALICE, password: WRONG },
          401,
        ],
        [{ from: ATTACKER, headers: { 'x-forwarded-for': '203.0.113.5' } }, ALICE, 429],
      ],
    },
    {
      name: '0 means no limit',
      limits: { loginMaxFailuresPerAddress: 0, loginMaxFailuresPerAccountAddress: 0 },
      steps: [
        ...Array.from({ length: 8 }, (): Step => [{}, { ...ALICE, password: WRONG }, 401]),
        [{}, ALICE, 200],
      ],
    },
  ];
  for (const { name, limits, steps } of cases) {
    test(name, async (t) => {
      // A server for each case, so that failures of one case do not count in the next.
      const server = await startTestServer(t, limits);
      // The steps run strictly in turn, because the status of each depends on the counts left by
      // those before it.
      for (const [index, [from, body, status]] of steps.entries()) {
        const reply = await server.call('POST', '/api/login_check', { ...from, body });
        assert.equal(reply.status, status, `step ${index + 1}`);
        if (status === 429) {
          assert.deepEqual(reply.body, BLOCKED);
          // A missing header becomes Number(null), which is 0, so this checks its presence as well
          // as its value.
          assert.ok(Number(reply.headers.get('retry-after')) > 0);
        }
      }
    });
  }

  test('concurrent guesses cannot slip past the limit while their hashes are computed', async (t) => {
    const server = await startTestServer(t, { loginMaxFailuresPerAccountAddress: 3 });
    // All twelve calls start before any is answered. If a failure were counted only once its hash
    // was done, more than three could pass the check while the count was still low.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.call('POST', '/api/login_check', { body: { ...ALICE, password: WRONG } }),
      ),
    );
    // Which calls get through is not fixed, only how many, hence the sorting. The default sort
    // compares as text, which is the same as by number for three-digit statuses.
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [...Array(3).fill(401), ...Array(9).fill(429)]);
  });

  test('correct sign-ins at once are never throttled: only refused passwords count', async (t) => {
    // Each row holds a label, the limits, and how many wrong and right passwords to send. The two
    // numbers add up to 8 in every row.
    const cases: [string, ServerOptions, number, number][] = [
      ['the default limits', {}, 0, 8],
      [
        'three refusals in a row per account, two wrong among them',
        { loginMaxFailuresPerAccountAddress: 3 },
        2,
        6,
      ],
      ['two refusals per address, one wrong among them', { loginMaxFailuresPerAddress: 2 }, 1, 7],
    ];
    for (const [what, limits, wrong, right] of cases) {
      const server = await startTestServer(t, limits);
      // In the rows that set a limit, the wrong passwords stay one below it: 2 of 3, then 1 of 2.
      // All eight run at once, so treating a sign-in still in progress as a failure for good would
      // turn right passwords away.
      const bodies = [
        ...Array.from({ length: wrong }, () => ({ ...ALICE, password: WRONG })),
        ...Array.from({ length: right }, () => ALICE),
      ];
      const replies = await Promise.all(
        bodies.map((body) => server.call('POST', '/api/login_check', { body })),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [...Array(right).fill(200), ...Array(wrong).fill(401)], what);
    }
  });

  test('wrong current passwords on a password change count per session, not for sign-in', async (t) => {
    const server = await startTestServer(t, { loginMaxFailuresPerAccountAddress: 2 });
    // Two sessions of the same account: one uses up its tries, the other must not notice.
    const guesser = await server.signIn();
    const owner = await server.signIn();
    const change = (token: string, current_password: string) =>
      server.call('POST', '/api/me/password', {
        token,
        body: { current_password, new_password: 'a-new-password' },
      });
    // With a limit of 2 these two use it up, so the third change is refused although its password
    // is right.
    assert.equal((await change(guesser.token, WRONG)).status, 400);
    assert.equal((await change(guesser.token, WRONG)).status, 400);
    const blocked = await change(guesser.token, ALICE.password);
    assert.equal(blocked.status, 429);
    assert.deepEqual(blocked.body, { message: 'Too many password attempts. Try again later.' });
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);

    // Signing in is checked before the owner's change, because that change replaces the password
    // in `ALICE`.
    assert.equal((await server.call('POST', '/api/login_check', { body: ALICE })).status, 200);
    assert.equal((await change(owner.token, ALICE.password)).status, 200);
  });
});

describe('back-off', () => {
  test('blocks from the limit on, doubling each time up to the cap, and forgets later', () => {
    // The arguments are the failures that start a block, the first block and the longest one, in
    // milliseconds. Failures at 0, 0, 1000, 3000 and 7000 give waits of 0, 1, 2, 4 and 4 seconds:
    // the last would double to 8 but for the cap.
    const backoff = new Backoff(2, 1000, 4000);
    backoff.fail('k', 0);
    assert.equal(backoff.retryAfterSeconds('k', 0), 0);
    backoff.fail('k', 0);
    assert.equal(backoff.retryAfterSeconds('k', 0), 1);
    assert.equal(backoff.retryAfterSeconds('other', 0), 0);
    // At exactly 1000 the block is over. The failures that follow are likewise placed at the
    // moment the previous block ends.
    assert.equal(backoff.retryAfterSeconds('k', 1000), 0);
    backoff.fail('k', 1000);
    assert.equal(backoff.retryAfterSeconds('k', 1000), 2);
    backoff.fail('k', 3000);
    assert.equal(backoff.retryAfterSeconds('k', 3000), 4);
    backoff.fail('k', 7000);
    assert.equal(backoff.retryAfterSeconds('k', 7000), 4, 'capped');
    // Clearing also lifts a block that is still running, here one that would last until 11,000.
    backoff.clear('k');
    assert.equal(backoff.retryAfterSeconds('k', 7000), 0);

    backoff.fail('old', 7000);
    backoff.fail('old', 8000);
    backoff.fail('fresh', 20_000);
    assert.equal(backoff.retryAfterSeconds('fresh', 20_000), 0, 'the old strikes were forgotten');
    // The earlier failures lie 12 seconds or more back. Had they been kept, this would be the
    // third and block for 2 seconds; as a first one it blocks nothing.
    backoff.fail('old', 20_000);
    assert.equal(backoff.retryAfterSeconds('old', 20_000), 0, 'counting starts again');
  });
});

describe('sliding window', () => {
  test('blocks at the limit and frees up as old events leave the window', () => {
    // Two events are allowed within 60 seconds. With events at 0 and 10,000 the key is blocked
    // until the first one leaves at 60,000, so at 10,000 the wait is 50 seconds. At exactly 60,000
    // it is 0.
    const window = new SlidingWindow(2, 60_000);
    window.add('k', 0);
    assert.equal(window.retryAfterSeconds('k', 1000), 0);
    window.add('k', 10_000);
    assert.equal(window.retryAfterSeconds('k', 10_000), 50);
    assert.equal(window.retryAfterSeconds('other', 10_000), 0);
    assert.equal(window.retryAfterSeconds('k', 60_000), 0);
    // Takes back the event recorded at that time. If it had stayed, it and the one at 61,000 would
    // fill the window until 70,000, a wait of 9 seconds.
    window.remove('k', 10_000);
    window.add('k', 61_000);
    assert.equal(window.retryAfterSeconds('k', 61_000), 0);
  });
});
