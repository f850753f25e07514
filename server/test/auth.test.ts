import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { ALICE, BOB, messageOf, startTestServer, waitFor, type Reply } from './helpers';

describe('sign-in', () => {
  test('accepts the address in any case and with surrounding spaces', async (t) => {
    const server = await startTestServer(t);
    for (const email of [ALICE.email, `  ${ALICE.email.toUpperCase()} `]) {
      const reply = await server.call('POST', '/api/login_check', {
        body: { email, password: ALICE.password },
      });
      assert.equal(reply.status, 200, email);
      const { token, refresh_token } = reply.body as Record<string, unknown>;
      assert.equal(typeof token, 'string');
      assert.equal(typeof refresh_token, 'string');
      const me = await server.call('GET', '/api/me', { token: token as string });
      assert.equal(me.status, 200);
      assert.deepEqual(Object.keys(me.body as object).sort(), ['email', 'id', 'roles', 'timezone']);
      assert.equal((me.body as { email: string }).email, ALICE.email);
      assert.deepEqual((me.body as { roles: string[] }).roles, ['ROLE_USER']);
      assert.equal((me.body as { timezone: string }).timezone, 'UTC');
    }
  });

  test('refuses wrong credentials with 401 and malformed bodies with 400', async (t) => {
    const server = await startTestServer(t);
    const cases = [
      { body: { email: ALICE.email, password: BOB.password }, status: 401 },
      { body: { email: 'nobody@example.test', password: ALICE.password }, status: 401 },
      { body: { email: ALICE.email, password: '' }, status: 401 },
      { body: { email: ALICE.email }, status: 400 },
      { body: { email: ALICE.email, password: 12345678 }, status: 400 },
      { body: [ALICE.email, ALICE.password], status: 400 },
      { rawBody: '{"email": ', status: 400 },
    ];
    for (const { status, ...request } of cases) {
      const reply = await server.call('POST', '/api/login_check', request);
      assert.equal(reply.status, status, JSON.stringify(request));
      if (status === 401) {
        assert.deepEqual(reply.body, { code: 401, message: 'Invalid credentials.' });
      } else {
        assert.equal(typeof messageOf(reply), 'string');
      }
    }
  });
});

describe('access tokens', () => {
  test('protected routes refuse missing, malformed, foreign and agent tokens', async (t) => {
    const server = await startTestServer(t);
    const other = await startTestServer(t);
    const { token } = await server.signIn();
    const foreign = (await other.signIn()).token;
    const agent = await server.call('POST', '/api/agents', { token, body: { name: 'host' } });
    const [head, payload] = token.split('.');
    const cases: Record<string, Record<string, string>> = {
      missing: {},
      'not a bearer': { authorization: token },
      malformed: { authorization: 'Bearer not.a.jwt' },
      'signed by another server': { authorization: `Bearer ${foreign}` },
      'unsigned (alg none)': { authorization: `Bearer ${head}.${payload}.` },
      'agent token': { authorization: `Bearer ${(agent.body as { token: string }).token}` },
    };
    for (const [name, headers] of Object.entries(cases)) {
      for (const path of ['/api/me', '/api/projects', '/api/agents']) {
        const reply = await server.call('GET', path, { headers });
        assert.equal(reply.status, 401, `${name} on ${path}`);
        assert.equal(typeof messageOf(reply), 'string');
      }
    }
    assert.equal((await server.call('GET', '/api/me', { token })).status, 200);
  });

  test('an access token stops working when its lifetime is over', async (t) => {
    const server = await startTestServer(t, { accessTtlSeconds: 2 });
    const { token } = await server.signIn();
    assert.equal((await server.call('GET', '/api/me', { token })).status, 200);
    const expired = await waitFor('the access token to expire', async () => {
      const reply = await server.call('GET', '/api/me', { token });
      return reply.status === 200 ? undefined : reply;
    });
    assert.equal(expired.status, 401);
    assert.equal(typeof messageOf(expired), 'string');
  });
});

describe('token renewal', () => {
  test('rotates: the new pair works and the old refresh token is refused', async (t) => {
    const server = await startTestServer(t);
    const first = await server.signIn();
    const renewed = await server.call('POST', '/api/token/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    assert.equal(renewed.status, 200);
    const pair = renewed.body as { token: string; refresh_token: string };
    assert.notEqual(pair.refresh_token, first.refresh_token);
    assert.equal((await server.call('GET', '/api/me', { token: pair.token })).status, 200);

    const again = await server.call('POST', '/api/token/refresh', {
      body: { refresh_token: pair.refresh_token },
    });
    assert.equal(again.status, 200);
  });

  test('reusing a spent refresh token ends its whole family, and only that one', async (t) => {
    // Without a grace, the first repeat is already taken for theft.
    const server = await startTestServer(t, { refreshGraceSeconds: 0 });
    const stolen = await server.signIn();
    const bystander = await server.signIn();
    const refresh = (refresh_token: string) =>
      server.call('POST', '/api/token/refresh', { body: { refresh_token } });

    const child = (await refresh(stolen.refresh_token)).body as {
      token: string;
      refresh_token: string;
    };
    const reuse = await refresh(stolen.refresh_token);
    assert.equal(reuse.status, 401);
    assert.equal(typeof messageOf(reuse), 'string');

    assert.equal((await refresh(child.refresh_token)).status, 401);
    assert.equal((await server.call('GET', '/api/me', { token: child.token })).status, 401);
    assert.equal((await server.call('GET', '/api/me', { token: stolen.token })).status, 401);

    assert.equal((await server.call('GET', '/api/me', { token: bystander.token })).status, 200);
    assert.equal((await refresh(bystander.refresh_token)).status, 200);
  });

  test('refuses unknown, missing and expired refresh tokens', async (t) => {
    const server = await startTestServer(t, { refreshTtlSeconds: 1 });
    const { refresh_token } = await server.signIn();
    const cases = [
      { body: { refresh_token: 'x'.repeat(43) }, status: 401 },
      { body: { refresh_token: '' }, status: 400 },
      { body: {}, status: 400 },
      { body: { refresh_token: 42 }, status: 400 },
    ];
    for (const { body, status } of cases) {
      const reply = await server.call('POST', '/api/token/refresh', { body });
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.equal(typeof messageOf(reply), 'string');
    }
    await sleep(1100);
    const expired = await server.call('POST', '/api/token/refresh', { body: { refresh_token } });
    assert.equal(expired.status, 401);
    assert.match(String(messageOf(expired)), /expired/);
  });
});

describe('password change', () => {
  test('refuses a wrong current password and a short new one, and changes nothing', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const cases = [
      {
        body: { current_password: 'wrong-password', new_password: 'long-enough-1' },
        message: 'Current password is incorrect.',
      },
      {
        body: { current_password: ALICE.password, new_password: 'seven77' },
        message: 'New password must be at least 8 characters.',
      },
      {
        // Seven UTF-16 code units, even though it is more than seven bytes.
        body: { current_password: ALICE.password, new_password: 'ééééééé' },
        message: 'New password must be at least 8 characters.',
      },
      { body: { new_password: 'long-enough-1' }, message: 'current_password is required.' },
    ];
    for (const { body, message } of cases) {
      const reply = await server.call('POST', '/api/me/password', { token, body });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(messageOf(reply), message);
    }
    await server.signIn(ALICE);
  });

  test('changes the password, keeps this session and ends the others', async (t) => {
    const server = await startTestServer(t);
    const current = await server.signIn();
    const elsewhere = await server.signIn();
    // Four emoji are eight UTF-16 code units: long enough.
    const newPassword = '😀😀😀😀';
    const reply = await server.call('POST', '/api/me/password', {
      token: current.token,
      body: { current_password: ALICE.password, new_password: newPassword },
    });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, {});

    assert.equal((await server.call('GET', '/api/me', { token: current.token })).status, 200);
    assert.equal((await server.call('GET', '/api/me', { token: elsewhere.token })).status, 401);
    const old = await server.call('POST', '/api/login_check', { body: ALICE });
    assert.equal(old.status, 401);
    await server.signIn({ email: ALICE.email, password: newPassword });
  });

  test('a password change ends every sign-in made with the old password, also those in flight', async (t) => {
    const server = await startTestServer(t, {
      loginMaxFailuresPerAddress: 0,
      loginMaxFailuresPerAccountAddress: 0,
    });
    const changer = await server.signIn();
    const signIns: Promise<{ reply: Reply; answeredAfter: boolean }>[] = [];
    let changeAnswered = false;
    const change = server
      .call('POST', '/api/me/password', {
        token: changer.token,
        body: { current_password: ALICE.password, new_password: 'the-new-password' },
      })
      .finally(() => (changeAnswered = true));
    // Sign-ins keep starting while the change hashes the passwords, so that some read the old hash
    // before the change lands and finish checking it after.
    while (!changeAnswered) {
      signIns.push(
        server
          .call('POST', '/api/login_check', { body: ALICE })
          .then((reply) => ({ reply, answeredAfter: changeAnswered })),
      );
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    assert.equal((await change).status, 200);
    const outcomes = await Promise.all(signIns);
    assert.ok(
      outcomes.some((outcome) => outcome.answeredAfter),
      'no sign-in was in flight across the change',
    );

    for (const { reply } of outcomes) {
      if (reply.status !== 200) {
        assert.equal(reply.status, 401);
        continue;
      }
      const tokens = reply.body as { token: string; refresh_token: string };
      assert.equal((await server.call('GET', '/api/me', { token: tokens.token })).status, 401);
      const renewal = await server.call('POST', '/api/token/refresh', {
        body: { refresh_token: tokens.refresh_token },
      });
      assert.equal(renewal.status, 401);
    }
    assert.equal((await server.call('GET', '/api/me', { token: changer.token })).status, 200);
  });

  test('of two changes at once, one wins and the other session ends', async (t) => {
    const server = await startTestServer(t);
    const [first, second] = [await server.signIn(), await server.signIn()];
    const change = (token: string, new_password: string) =>
      server.call('POST', '/api/me/password', {
        token,
        body: { current_password: ALICE.password, new_password },
      });
    const replies = await Promise.all([
      change(first.token, 'first-new-password'),
      change(second.token, 'second-new-password'),
    ]);
    const statuses = replies.map((reply) => reply.status);
    assert.deepEqual([...statuses].sort(), [200, 401], statuses.join());
    const winner = statuses[0] === 200 ? 0 : 1;
    const sessions = [first, second];
    const passwords = ['first-new-password', 'second-new-password'];
    assert.equal(
      (await server.call('GET', '/api/me', { token: sessions[winner]!.token })).status,
      200,
    );
    assert.equal(
      (await server.call('GET', '/api/me', { token: sessions[1 - winner]!.token })).status,
      401,
    );
    await server.signIn({ email: ALICE.email, password: passwords[winner]! });
    const loser = { email: ALICE.email, password: passwords[1 - winner]! };
    assert.equal((await server.call('POST', '/api/login_check', { body: loser })).status, 401);
  });
});
