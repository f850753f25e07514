/*
 * Tests the server over HTTP as a browser or API client meets it: static files and page routes,
 * caching, compression, links, security headers, refused bodies, CORS and the request log. Tests
 * that need an app folder build one on disk, hand it to startTestServer and compare the replies
 * with a table of paths. Replies are read through server.call, except where the bytes or headers
 * as sent matter; there rawGet avoids automatic decompression. Files that must not get out hold
 * marker texts, so a leak shows up in the body.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import zlib from 'node:zlib';

import { ALICE, messageOf, startTestServer } from './helpers';
import { CONTENT_SECURITY_POLICY } from '../src/security-headers';

/**
 * Makes a small export: a page, two scripts and three files behind a dot name that share the text
 * dotfile-content, so one pattern detects a leak of any of them. HASHED_ASSET is declared further
 * down but is set by the time a test calls this; its folder has to exist before the file is
 * written.
 */
function webDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-web-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Sentrel app</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log("app");');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, HASHED_ASSET), 'console.log("entry");');
  fs.writeFileSync(path.join(dir, '.env'), 'SECRET=dotfile-content');
  fs.mkdirSync(path.join(dir, '.git'));
  fs.writeFileSync(path.join(dir, '.git', 'config'), '[core] dotfile-content');
  fs.writeFileSync(path.join(dir, 'assets', '.hidden'), 'dotfile-content');
  return dir;
}

const HASHED_ASSET = '_expo/static/js/web/entry-63946df6454393f4eeee09358f6cec29.js';

const BUNDLE = 'console.log("bundle");';

/** A web export with a hashed bundle and its compressed copies, as the build writes them. */
function builtWebDir(t: TestContext): string {
  const dir = webDir(t);
  const bundles = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(bundles, { recursive: true });
  const bundle = path.join(bundles, 'entry-0123abcd.js');
  fs.writeFileSync(bundle, BUNDLE);
  fs.writeFileSync(`${bundle}.br`, zlib.brotliCompressSync(BUNDLE));
  fs.writeFileSync(`${bundle}.gz`, zlib.gzipSync(BUNDLE));
  return dir;
}

describe('serving the app', () => {
  test('serves files, and index.html for page routes, but never for /api', async (t) => {
    const server = await startTestServer(t, { webDir: webDir(t) });
    // A path that matches no file gets the app page if it looks like a route, as /monitors/7 does,
    // and a JSON 404 if it ends in a file extension. Serving HTML for a missing script would have
    // the browser try to run a page as code. The query string has no part in that decision:
    // app.js.map?v=2 is a 404 and /projects?tab=all a page. Under /api the page is not used, even
    // without an extension.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /Sentrel app/],
      ['/assets/app.js', 200, /console\.log/],
      ['/monitors/7', 200, /Sentrel app/],
      ['/projects?tab=all', 200, /Sentrel app/],
      ['/missing.js', 404, /"message"/],
      ['/favicon.ico', 404, /"message"/],
      ['/_expo/static/js/web/entry-0ld0ld.js', 404, /"message"/],
      ['/assets/app.js.map?v=2', 404, /"message"/],
      ['/api/nothing', 404, /"message"/],
      ['/api', 404, /"message"/],
    ];
    for (const [urlPath, status, body] of cases) {
      const reply = await server.call('GET', urlPath);
      assert.equal(reply.status, status, urlPath);
      assert.match(reply.text, body, urlPath);
    }
    const page = await server.call('GET', '/monitors/7');
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
  });

  test('hashed files are cached for a year, pages are revalidated on every load', async (t) => {
    const server = await startTestServer(t, { webDir: builtWebDir(t) });
    // 31536000 is 365 days in seconds, and immutable drops even the check on reload, which suits
    // files whose content does not change under one name. The page names those files, so it has to
    // be revalidated, or a browser could go on asking for an old build's scripts. /monitors/7 is
    // answered with the same index.html and follows the same rule.
    const cases: [string, RegExp][] = [
      ['/_expo/static/js/web/entry-0123abcd.js', /^public, max-age=31536000, immutable$/],
      ['/assets/app.js', /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/monitors/7', /^no-cache$/],
    ];
    for (const [urlPath, cacheControl] of cases) {
      const reply = await server.call('GET', urlPath);
      assert.equal(reply.status, 200, urlPath);
      assert.match(reply.headers.get('cache-control') ?? '', cacheControl, urlPath);
    }
  });

  test('sends the compressed copy the browser accepts, the plain file otherwise', async (t) => {
    const server = await startTestServer(t, { webDir: builtWebDir(t) });
    const url = `${server.url}/_expo/static/js/web/entry-0123abcd.js`;
    const cases: [string, string | null, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', (body) => zlib.brotliDecompressSync(body)],
      ['gzip', 'gzip', (body) => zlib.gunzipSync(body)],
      ['identity', null, (body) => body],
    ];
    for (const [accepted, encoding, decode] of cases) {
      // undici decompresses on its own; a raw request shows what was really sent.
      const reply = await rawGet(url, { 'accept-encoding': accepted });
      assert.equal(reply.headers['content-encoding'], encoding ?? undefined, accepted);
      // The type has to describe the script, not the .br or .gz file that was read. Vary is needed
      // on the plain reply too, or a shared cache could hand one client's encoding to another.
      assert.match(String(reply.headers['content-type']), /javascript/, accepted);
      assert.match(String(reply.headers.vary), /accept-encoding/i, accepted);
      assert.equal(decode(reply.body).toString(), BUNDLE, accepted);
    }
  });

  test('without an app folder, "/" says how to get one', async (t) => {
    const server = await startTestServer(t);
    const reply = await server.call('GET', '/');
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /text\/plain/);
    assert.match(reply.text, /npm run demo/);
  });

  test('never serves dotfiles or anything in dot-folders', async (t) => {
    const server = await startTestServer(t, { webDir: webDir(t) });
    // /%2eenv decodes to /.env, so a check on the raw path would miss the dot. The status is left
    // open, because what matters is that the marker text does not appear in the body.
    for (const urlPath of ['/.env', '/%2eenv', '/.git/config', '/assets/.hidden']) {
      const reply = await server.call('GET', urlPath);
      assert.doesNotMatch(reply.text, /dotfile-content/, urlPath);
    }
  });

  test('never serves a file that a symbolic link leads to outside the folder', async (t) => {
    const dir = builtWebDir(t);
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-outside-'));
    t.after(() => fs.rmSync(outside, { recursive: true, force: true }));
    const secret = path.join(outside, 'sentrel.db');
    fs.writeFileSync(secret, 'outside-content');
    const link = (target: string, ...at: string[]) => fs.symlinkSync(target, path.join(dir, ...at));
    link(secret, 'database.txt');
    link(outside, 'assets', 'data');
    // A link whose target stays inside the folder is still served, so the rule is about where a
    // link ends, not about links as such.
    link(path.join(dir, 'assets', 'app.js'), 'assets', 'same-app.js');
    const bundle = path.join('_expo', 'static', 'js', 'web', 'linked-0123abcd.js');
    fs.writeFileSync(path.join(dir, bundle), BUNDLE);
    // A real bundle with a linked compressed copy: the request below accepts br, so this copy is
    // the one picked, and the reply has to be a 404 although the plain file beside it is a regular
    // one.
    link(secret, `${bundle}.br`);
    const pageFolder = path.join(dir, 'docs');
    fs.mkdirSync(pageFolder);
    link(secret, 'docs', 'index.html');

    const server = await startTestServer(t, { webDir: dir });
    // A folder's page that cannot be served is a page of the app, like any other page path.
    const cases: [string, number, RegExp][] = [
      ['/database.txt', 404, /"message"/],
      ['/assets/data/sentrel.db', 404, /"message"/],
      [`/${bundle.split(path.sep).join('/')}`, 404, /"message"/],
      ['/docs/', 200, /Sentrel app/],
      ['/assets/same-app.js', 200, /console\.log\("app"\)/],
    ];
    for (const [urlPath, status, body] of cases) {
      const reply = await rawGet(`${server.url}${urlPath}`, { 'accept-encoding': 'br' });
      assert.equal(reply.status, status, urlPath);
      assert.match(reply.body.toString('latin1'), body, urlPath);
    }
  });

  test('a folder that is a link to the build follows the link to each new build', async (t) => {
    // As `npm run build:web` does while a demo serves dist/: a new build, then the link swapped.
    const builds = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-builds-'));
    t.after(() => fs.rmSync(builds, { recursive: true, force: true }));
    const build = (name: string) => {
      fs.mkdirSync(path.join(builds, name, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(builds, name, 'index.html'), `<title>${name}</title>`);
      fs.writeFileSync(path.join(builds, name, 'assets', `${name}.js`), `// ${name}`);
    };
    // Makes the new link under a spare name and renames it over dist. symlinkSync would fail on an
    // existing dist, and removing that first would leave a moment with no app folder; the rename
    // replaces it in one step.
    const pointAt = (name: string) => {
      fs.symlinkSync(path.join(builds, name), path.join(builds, 'next'));
      fs.renameSync(path.join(builds, 'next'), path.join(builds, 'dist'));
    };
    build('first');
    pointAt('first');
    // The server is started once, with the path of the link. If it resolved that path at the start
    // and kept the result, it would go on serving the first build after the swap.
    const server = await startTestServer(t, { webDir: path.join(builds, 'dist') });
    assert.match((await server.call('GET', '/')).text, /first/);

    build('second');
    pointAt('second');
    for (const urlPath of ['/', '/monitors/7', '/assets/second.js']) {
      const reply = await server.call('GET', urlPath);
      assert.equal(reply.status, 200, urlPath);
      assert.match(reply.text, /second/, urlPath);
    }
    assert.equal((await server.call('GET', '/assets/first.js')).status, 404);
  });

  test('every reply carries the security headers; API replies are never stored', async (t) => {
    const server = await startTestServer(t, { webDir: webDir(t), corsOrigins: ['http://a.test'] });
    const { token } = await server.signIn();
    const pages = ['/', '/index.html', `/${HASHED_ASSET}`, '/assets/app.js', '/monitors/7'];
    // Covers replies that come about in different ways: success, missing token, good and failed
    // login, unknown route and a preflight. The headers have to be on each of them, errors
    // included.
    const api: [
      string,
      string,
      { token?: string; body?: unknown; headers?: Record<string, string> },
    ][] = [
      ['GET', '/api/projects', { token }],
      ['GET', '/api/me', {}],
      ['POST', '/api/login_check', { body: ALICE }],
      ['POST', '/api/login_check', { body: { email: ALICE.email, password: 'wrong-password' } }],
      ['GET', '/api/nothing', {}],
      [
        'OPTIONS',
        '/api/projects',
        { headers: { origin: 'http://a.test', 'access-control-request-method': 'GET' } },
      ],
    ];
    const replies = [
      ...pages.map((urlPath) => ({ what: urlPath, api: false, call: server.call('GET', urlPath) })),
      ...api.map(([method, urlPath, options]) => ({
        what: `${method} ${urlPath}`,
        api: true,
        call: server.call(method, urlPath, options),
      })),
    ];
    for (const { what, api: isApi, call } of replies) {
      const { status, headers } = await call;
      assert.ok(status < 500, what);
      assert.equal(headers.get('content-security-policy'), CONTENT_SECURITY_POLICY, what);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(headers.get('referrer-policy'), 'no-referrer', what);
      if (isApi) assert.equal(headers.get('cache-control'), 'no-store', what);
      else assert.doesNotMatch(headers.get('cache-control') ?? '', /no-store/, what);
    }
    assert.match(CONTENT_SECURITY_POLICY, /frame-ancestors 'none'/);
    assert.match(CONTENT_SECURITY_POLICY, /style-src 'self' 'unsafe-inline'/);
    // The ending (;|$) makes 'self' the sole script source: a further one after it, such as
    // 'unsafe-inline', would break the match. Inline styles, by contrast, are allowed.
    assert.match(CONTENT_SECURITY_POLICY, /script-src 'self'(;|$)/);
  });

  test('without an app folder, unknown paths and wrong methods are JSON 404s', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    // Without a folder there is no page to fall back on, so /monitors/7 is refused as well. The
    // last two paths exist under another method, which is why 405 is accepted as an answer too.
    const cases: [string, string][] = [
      ['GET', '/monitors/7'],
      ['GET', '/api/unknown'],
      ['PUT', '/api/projects'],
      ['GET', '/api/login_check'],
    ];
    for (const [method, urlPath] of cases) {
      const reply = await server.call(method, urlPath, { token });
      assert.ok(reply.status === 404 || reply.status === 405, `${method} ${urlPath}`);
      assert.equal(typeof messageOf(reply), 'string');
    }
  });
});

/**
 * Uses node:http directly, which leaves the body encoded as it came. Chunks are gathered as
 * Buffers and joined at the end, since decoding them to text would damage compressed bytes. A
 * connection error rejects, while an HTTP error status resolves like other replies.
 */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('request handling', () => {
  test('bodies that are not JSON objects are refused with 4xx and a message', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    // null and "text" parse as JSON but are not objects, so a check for valid syntax alone would
    // let them through.
    const cases: { rawBody: string; headers?: Record<string, string> }[] = [
      { rawBody: '{not json' },
      { rawBody: 'null' },
      { rawBody: '"text"' },
      { rawBody: '{"__proto__": {"name": "x"}}' },
      { rawBody: 'name=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ];
    for (const request of cases) {
      const reply = await server.call('POST', '/api/projects', { token, ...request });
      assert.ok(reply.status >= 400 && reply.status < 500, `${request.rawBody}: ${reply.status}`);
      assert.equal(typeof messageOf(reply), 'string');
    }
    assert.deepEqual((await server.call('GET', '/api/projects', { token })).body, []);
  });

  test('answers CORS preflights for the listed origins only', async (t) => {
    const allowed = 'http://localhost:8081';
    const server = await startTestServer(t, { corsOrigins: [allowed] });
    const preflight = (origin: string) =>
      server.call('OPTIONS', '/api/projects', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const ok = await preflight(allowed);
    assert.equal(ok.status, 204);
    assert.equal(ok.headers.get('access-control-allow-origin'), allowed);
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
    const other = await preflight('http://evil.test');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const login = await server.call('POST', '/api/login_check', {
      body: ALICE,
      headers: { origin: allowed },
    });
    assert.equal(login.headers.get('access-control-allow-origin'), allowed);
    // The real reply needs CORS headers as much as the preflight does. ETag has to be exposed for
    // a script on another origin to read it and send it back in If-None-Match, which the preflight
    // allows.
    assert.match(login.headers.get('access-control-expose-headers') ?? '', /ETag/);
  });
});

describe('request log', () => {
  test('has one line per request, and no secrets or query strings', async (t) => {
    const server = await startTestServer(t);
    const first = await server.signIn();
    const renewed = await server.call('POST', '/api/token/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    const pair = renewed.body as { token: string; refresh_token: string };
    // Sends the token in the query as well as in the header, so that a log line with the full URL
    // would give it away.
    await server.call('GET', `/api/projects?access_token=${pair.token}`, { token: pair.token });
    const agent = await server.call('POST', '/api/agents', {
      token: pair.token,
      body: { name: 'a' },
    });
    await server.call('POST', '/api/agent/report', {
      token: (agent.body as { token: string }).token,
      body: { slug: 'x', status: 'up' },
    });
    await server.call('POST', '/api/login_check', {
      body: { email: ALICE.email, password: 'wrong-password' },
    });

    // The lines come in call order because each request is awaited before the next one. The first
    // is the login made by signIn.
    const expected = [
      'POST /api/login_check 200',
      'POST /api/token/refresh 200',
      'GET /api/projects 200',
      'POST /api/agents 201',
      'POST /api/agent/report 404',
      'POST /api/login_check 401',
    ];
    assert.equal(server.logs.length, expected.length);
    server.logs.forEach((line, index) => {
      assert.match(line, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z [A-Z]+ \/\S* \d{3} \d+ms$/);
      // The spaces on both sides matter: with a query string logged after /api/projects, the text
      // " GET /api/projects 200 " would not be found.
      assert.ok(line.includes(` ${expected[index]} `), `${line} should be ${expected[index]}`);
    });
    const secrets = [
      first.token,
      first.refresh_token,
      pair.token,
      pair.refresh_token,
      (agent.body as { token: string }).token,
      ALICE.password,
      'wrong-password',
      'access_token',
    ];
    for (const secret of secrets) {
      assert.ok(!server.logs.some((line) => line.includes(secret)), 'a secret reached the log');
    }
  });
});
