import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, pathOf } from './paths';

/** Serves the built app at "/"; the API's paths are never taken for files. */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // Files such as .env or .git left in the folder are not part of the app.
    dotfiles: 'ignore',
    allowedPath: (pathName) => !isApiPath(pathName),
  });
}

/**
 * Page paths such as /monitors/7 are routes of the single-page app, not files: they get
 * index.html and the app's router takes it from there. Everything else is a JSON 404.
 */
export function notFoundHandler(webRoot: string | null) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    const isPageLoad = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot !== null && isPageLoad && !isApiPath(path)) {
      return reply.code(200).sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'Not Found', message: `There is no ${request.method} ${path} here.` });
  };
}
