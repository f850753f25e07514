import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SlidingWindow } from '../src/rate-limit';
import { ALICE, BOB, startTestServer } from './helpers';

const WRONG = 'wrong-password';
const BLOCKED = { message: 'Too many sign-in attempts. Try again later.' };

describe('sign-in rate limits', () => {
  const cases: {
    name: string;
    limits: { loginMaxFailuresPerAddress: number; loginMaxFailuresPerAccount: number };
    attempts: [{ email: string; password: string }, number][];
  }[] = [
    {
      name: 'per account: blocked even with the right password; other accounts unaffected',
      limits: { loginMaxFailuresPerAddress: 100, loginMaxFailuresPerAccount: 3 },
      attempts: [
        [{ ...ALICE, password: WRONG }, 401],
        [{ ...ALICE, password: WRONG }, 401],
        [{ email: ALICE.email.toUpperCase(), password: WRONG }, 401],
        [ALICE, 429],
        [BOB, 200],
      ],
    },
    {
      name: 'per address: failures on any account add up',
      limits: { loginMaxFailuresPerAddress: 3, loginMaxFailuresPerAccount: 100 },
      attempts: [
        [{ ...ALICE, password: WRONG }, 401],
        [{ ...BOB, password: WRONG }, 401],
        [{ email: 'nobody@example.test', password: WRONG }, 401],
        [BOB, 429],
      ],
    },
    {
      name: 'a successful sign-in clears the account count',
      limits: { loginMaxFailuresPerAddress: 100, loginMaxFailuresPerAccount: 2 },
      attempts: [
        [{ ...ALICE, password: WRONG }, 401],
        [ALICE, 200],
        [{ ...ALICE, password: WRONG }, 401],
        [ALICE, 200],
      ],
    },
    {
      name: '0 means no limit',
      limits: { loginMaxFailuresPerAddress: 0, loginMaxFailuresPerAccount: 0 },
      attempts: [
        ...Array.from({ length: 6 }, (): [typeof ALICE, number] => [
          { ...ALICE, password: WRONG },
          401,
        ]),
        [ALICE, 200],
      ],
    },
  ];
  for (const { name, limits, attempts } of cases) {
    test(name, async (t) => {
      const server = await startTestServer(t, limits);
      for (const [index, [body, status]] of attempts.entries()) {
        const reply = await server.call('POST', '/api/login_check', { body });
        assert.equal(reply.status, status, `attempt ${index + 1}`);
        if (status === 429) {
          assert.deepEqual(reply.body, BLOCKED);
          assert.ok(Number(reply.headers.get('retry-after')) > 0);
        }
      }
    });
  }

  test('wrong current passwords on a password change count too', async (t) => {
    const server = await startTestServer(t, { loginMaxFailuresPerAccount: 2 });
    const { token } = await server.signIn();
    const change = (current_password: string) =>
      server.call('POST', '/api/me/password', {
        token,
        body: { current_password, new_password: 'a-new-password' },
      });
    assert.equal((await change(WRONG)).status, 400);
    assert.equal((await change(WRONG)).status, 400);
    assert.equal((await change(ALICE.password)).status, 429);
    assert.equal((await server.call('POST', '/api/login_check', { body: ALICE })).status, 429);
  });
});

describe('sliding window', () => {
  test('blocks at the limit and frees up as old events leave the window', () => {
    const window = new SlidingWindow(2, 60_000);
    window.add('k', 0);
    assert.equal(window.retryAfterSeconds('k', 1000), 0);
    window.add('k', 10_000);
    assert.equal(window.retryAfterSeconds('k', 10_000), 50);
    assert.equal(window.retryAfterSeconds('other', 10_000), 0);
    assert.equal(window.retryAfterSeconds('k', 60_000), 0);
    window.remove('k', 10_000);
    window.add('k', 61_000);
    assert.equal(window.retryAfterSeconds('k', 61_000), 0);
  });
});
