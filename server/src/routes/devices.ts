import type { FastifyInstance } from 'fastify';

import { currentUser } from '../authenticate';
import type { AppContext } from '../context';
import { registerDevice, removeOwnedDevice, type Platform } from '../data/devices';
import { notFound, refusal, unauthorized, unprocessable } from '../errors';
import { optionalChoice, requireJsonObject, requiredText } from '../input';
import { SECRET_IN_PATH } from '../request-log';

/** Push tokens are a few hundred characters; this leaves room without storing anything sent. */
const MAX_TOKEN_LENGTH = 4096;
const PLATFORMS: readonly Platform[] = ['android'];

// A wildcard, because a named parameter is cut off at 100 characters and tokens are longer.
type ByToken = { Params: { '*': string } };

export function deviceRoutes(app: FastifyInstance, { db, alerts }: AppContext): void {
  app.post('/api/devices', async (request, reply) => {
    const { userId, sessionId } = currentUser(request);
    const body = requireJsonObject(request.body);
    const token = requiredText(body, 'token', MAX_TOKEN_LENGTH);
    // The token travels in a URL path to be removed, so it must be one printable word.
    if (!/^[\x21-\x7e]+$/.test(token)) {
      throw unprocessable('token must be printable ASCII characters without spaces.');
    }
    const platform = optionalChoice(
      body,
      'platform',
      PLATFORMS,
      () => `platform must be one of: ${PLATFORMS.join(', ')}.`,
    );
    if (platform === null) throw unprocessable('platform is required.');
    const result = registerDevice(db, { token, platform, userId, sessionId });
    if (result === 'session ended') throw unauthorized('This sign-in has ended. Sign in again.');
    return reply.code(result === 'created' ? 201 : 200).send({ token, platform });
  });

  app.post('/api/devices/test', async (request) => {
    if (!alerts.enabled) {
      throw refusal(503, 'This server is not set up to send push alerts.');
    }
    return alerts.sendTest(currentUser(request).userId);
  });

  app.delete<ByToken>('/api/devices/*', { config: SECRET_IN_PATH }, async (request, reply) => {
    if (!removeOwnedDevice(db, currentUser(request).userId, request.params['*'])) {
      throw notFound('Device not found.');
    }
    return reply.code(204).send();
  });
}
