/*
 * Sets up the HTTP server and the database, health engine and alerts behind it, and ties their
 * lifetimes together. `startServer` checks the port, has `buildServer` assemble the app, then
 * listens. `buildServer` opens the database, and `createContext` wraps it with the sign-in and
 * alert state that the routes share. One feed joins the parts: the engine publishes to it, and it
 * also goes to the alerts and the caller of `startServer`. Closing the app is the one way to stop
 * it all, since its close hook ends the engine and the alerts before the database.
 */
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { apiEncoding } from './api-encoding';
import { AccessTokens, hashPassword } from './auth';
import { requireSignIn } from './authenticate';
import { HealthEngine } from './checks';
import { resolveSettings, type ServerOptions, type Settings } from './config';
import { connectionOptions } from './connection-options';
import type { AppContext } from './context';
import { corsHook } from './cors';
import { ensureAccount } from './data/accounts';
import { Sessions } from './data/sessions';
import { openDatabase, type Db } from './db';
import { badRequest, errorReplier, unprocessable } from './errors';
import { routerErrorReplier } from './framework-errors';
import { newSecret } from './ids';
import { IncidentFeed } from './incident-feed';
import { hasMalformedText } from './input';
import { ensurePortFree, listenError } from './port';
import { startAlerts } from './push/alerts';
import { loadPushSetup, type PushSetup } from './push/service-account';
import { PasswordGuard } from './rate-limit';
import { ReplyVersions } from './reply-versions';
import { requestLogger } from './request-log';
import { agentReportRoutes, agentRoutes } from './routes/agents';
import { deviceRoutes } from './routes/devices';
import { historyRoutes } from './routes/history';
import { meRoutes } from './routes/me';
import { monitorRoutes } from './routes/monitors';
import { projectRoutes } from './routes/projects';
import { sessionRoutes } from './routes/session';
import { securityHeaders } from './security-headers';
import { notFoundHandler, serveWebApp } from './web';

export type { ServerOptions } from './config';

export interface RunningServer {
  /** The base URL, e.g. http://127.0.0.1:8080, with the real port when 0 was asked for. */
  url: string;
  host: string;
  /**
   * The port really bound, so it differs from the configured one when that was 0.
   */
  port: number;
  app: FastifyInstance;
  /** Incident openings and closings, each published once after it is stored. */
  feed: IncidentFeed;
  /** Stops the health engine, then the HTTP server, then closes the database. */
  close(): Promise<void>;
}

/**
 * Prefers the stack, then the message; a thrown value that is no `Error` is turned into text.
 */
function reportUnexpected(error: unknown, where: string): void {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`Unexpected error ${where}: ${detail}\n`);
}

// Fatal, so that bytes that are not UTF-8 (an encoded surrogate among them) are refused rather
// than read as U+FFFD; the BOM stays in the text, as the JSON parser has always seen it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const notUnicode = () => unprocessable('Texts must be valid Unicode.');

/**
 * An empty body counts as none, so that a DELETE sent with a JSON content type still works. Every
 * text of every body must be well-formed, so that it reads back as it was sent.
 */
function acceptJsonBodies(app: FastifyInstance): void {
  // With 'error' for both arguments, a body with a `__proto__` key or a `constructor.prototype` is
  // refused rather than parsed.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser<Buffer>(
    'application/json',
    { parseAs: 'buffer' },
    (request, bytes, done) => {
      let body: string;
      try {
        body = utf8.decode(bytes);
      } catch {
        done(notUnicode(), undefined);
        return;
      }
      // `trim` also strips a BOM, so a body of only spaces, line breaks or a BOM reaches the
      // handler as `undefined`.
      if (body.trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(request, body, (error: Error | null, value?: unknown) => {
        if (error) done(badRequest('The request body is not valid JSON.'), undefined);
        else if (hasMalformedText(value)) done(notUnicode(), undefined);
        else done(null, value);
      });
    },
  );
}

/**
 * Configured accounts are ensured one after another before anything else is made. The decoy hash
 * is made once per start, from a fresh secret that is not kept.
 */
async function createContext(
  db: Db,
  settings: Settings,
  feed: IncidentFeed,
  push: PushSetup | null,
): Promise<AppContext> {
  for (const account of settings.accounts) await ensureAccount(db, account);
  return {
    db,
    settings,
    accessTokens: AccessTokens.load(db, settings.accessTtlSeconds),
    sessions: new Sessions(db, settings.refreshTtlSeconds, settings.refreshGraceSeconds),
    passwordGuard: new PasswordGuard({
      perAddress: settings.loginMaxFailuresPerAddress,
      perAccountAddress: settings.loginMaxFailuresPerAccountAddress,
      blockSeconds: settings.loginBlockSeconds,
    }),
    decoyPasswordHash: await hashPassword(newSecret()),
    feed,
    alerts: startAlerts({ db, feed, push, warn: settings.warn }),
    replyVersions: new ReplyVersions(db),
  };
}

/** The server, ready to listen, with its health engine running and publishing to `feed`. */
export async function buildServer(
  options: ServerOptions = {},
  feed = new IncidentFeed(),
): Promise<FastifyInstance> {
  // Settings and push setup come before the database is opened, so if either throws there is
  // nothing to close.
  const settings = resolveSettings(options);
  const push = loadPushSetup(settings);
  const db = openDatabase(settings.dbPath);
  try {
    const context = await createContext(db, settings, feed, push);
    const app = Fastify({
      logger: false,
      ...connectionOptions(settings),
      frameworkErrors: routerErrorReplier,
    });
    const engine = new HealthEngine(db, {
      tickMs: settings.checkTickMs,
      pushGraceSeconds: settings.pushGraceSeconds,
      feed,
      onError: (error) => reportUnexpected(error, 'in the health checks'),
    });
    // The engine and the alerts were both given `db`, so both are awaited before it is closed.
    app.addHook('onClose', async () => {
      await engine.stop();
      await context.alerts.stop();
      db.close();
    });

    acceptJsonBodies(app);
    app.addHook('onResponse', requestLogger(settings.log));
    app.addHook('onRequest', corsHook(settings.corsOrigins));
    securityHeaders(app);
    apiEncoding(app);
    // Reports the route's pattern, such as `/things/:id`, not the requested URL, so ids and
    // queries stay out of the message. It is empty when no route matched.
    app.setErrorHandler(
      errorReplier((error, request) =>
        reportUnexpected(error, `handling ${request.method} ${request.routeOptions.url ?? ''}`),
      ),
    );
    app.setNotFoundHandler(notFoundHandler(settings.webDir));

    sessionRoutes(app, context);
    agentReportRoutes(app, context);
    // `register` opens a scope of its own, so the sign-in hook covers only the routes added inside
    // it. The session and agent report routes above stay outside that hook. Hooks of the outer
    // app, such as CORS, run before it.
    await app.register(async (signedIn) => {
      signedIn.addHook('onRequest', requireSignIn(context));
      meRoutes(signedIn, context);
      projectRoutes(signedIn, context);
      monitorRoutes(signedIn, context);
      historyRoutes(signedIn, context);
      agentRoutes(signedIn, context);
      deviceRoutes(signedIn, context);
    });
    if (settings.webDir !== null) await serveWebApp(app, settings.webDir);

    await app.ready();
    // Started last, so a failure in the steps above closes the database with no health checks
    // running on it.
    engine.start();
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Builds the server and listens on its host and port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { host, port } = resolveSettings(options);
  // Done before `buildServer` opens the database, so a start on a taken port leaves it untouched.
  await ensurePortFree(host, port);
  const feed = new IncidentFeed();
  const app = await buildServer(options, feed);
  try {
    await app.listen({ host, port });
  } catch (error) {
    // The port can still be taken between the check and this call. Closing the app runs the close
    // hook, which releases the engine, the alerts and the database before the error is passed on.
    await app.close();
    throw listenError(error, host, port);
  }
  const actualPort = (app.server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${actualPort}`,
    host,
    port: actualPort,
    app,
    feed,
    close: () => app.close(),
  };
}
