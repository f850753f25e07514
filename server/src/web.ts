import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isApiPath, pathOf } from './paths';

const ONE_YEAR_SECONDS = 365 * 24 * 3600;

// The web export names every file below these folders after a hash of its content, so a file
// found there never changes; everything else (index.html above all) may change with each build.
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

/** The Cache-Control of a file of the web export, by its path inside the export. */
export function cacheControlFor(relativePath: string): string {
  const unixPath = relativePath.split(path.sep).join('/');
  return HASHED_FOLDERS.some((folder) => unixPath.startsWith(folder))
    ? `public, max-age=${ONE_YEAR_SECONDS}, immutable`
    : 'no-cache';
}

const COMPRESSED_COPIES = ['', '.br', '.gz'];
/** What a path may be served from: the file, a folder's index, and their compressed copies. */
const servedFrom = (file: string) =>
  [file, path.join(file, 'index.html')].flatMap((base) =>
    COMPRESSED_COPIES.map((suffix) => base + suffix),
  );

/** Not there, so nothing to leak: the send of it finds nothing either. */
const isMissing = (error: unknown) =>
  error instanceof Error &&
  'code' in error &&
  (error.code === 'ENOENT' || error.code === 'ENOTDIR');

/**
 * Whether every file the URL path may be served from stays inside the folder once symbolic
 * links are followed, so that a link cannot hand out the database, a seed file or anything
 * else of the machine.
 */
function staysInside(root: string, urlPath: string): boolean {
  // Asked each time: the folder may itself be a link that a new build moves (dist/).
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return false;
  }
  return servedFrom(path.join(root, urlPath)).every((candidate) => {
    try {
      const real = fs.realpathSync(candidate);
      return real === realRoot || real.startsWith(realRoot + path.sep);
    } catch (error) {
      return isMissing(error);
    }
  });
}

/**
 * Serves the built app at "/"; the API's paths are never taken for files, nor a file that a
 * symbolic link leads to outside the folder. The build writes
 * .br and .gz copies beside the files worth compressing, which are sent to browsers that take
 * them.
 */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // Files such as .env or .git left in the folder are not part of the app.
    dotfiles: 'ignore',
    allowedPath: (pathName) => !isApiPath(pathName) && staysInside(root, pathName),
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, filePath) => {
      response.setHeader('cache-control', cacheControlFor(path.relative(root, filePath)));
      response.setHeader('vary', 'accept-encoding');
    },
  });
}

const NO_WEB_APP_TEXT =
  'This is the Sentrel development server: its API is under /api, and it serves no web app.\n' +
  'For the app in a browser, run `npm run demo` (or set SENTREL_WEB_DIR to a web export).\n';

/** A last segment such as "app.js" or "favicon.ico" names a file, never a page of the app. */
function namesFile(urlPath: string): boolean {
  const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /.\.[^.]+$/.test(lastSegment);
}

/**
 * Page paths such as /monitors/7 are routes of the single-page app, not files: they get
 * index.html and the app's router takes it from there. A missing file (an old bundle, an icon)
 * is a 404, so that a browser does not take the page for a script. Without an app, "/" says
 * where to find one. Everything else is a JSON 404.
 */
export function notFoundHandler(webRoot: string | null) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(request.url);
    const isPageLoad = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot !== null && isPageLoad && !isApiPath(urlPath) && !namesFile(urlPath)) {
      return reply.code(200).sendFile('index.html');
    }
    if (webRoot === null && isPageLoad && urlPath === '/') {
      return reply.code(200).type('text/plain; charset=utf-8').send(NO_WEB_APP_TEXT);
    }
    return reply
      .code(404)
      .send({ error: 'Not Found', message: `There is no ${request.method} ${urlPath} here.` });
  };
}
