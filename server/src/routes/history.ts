/*
 * Answers with the history of one monitor, computed up to the moment of the request, after
 * checking that the signed-in user owns it.
 */
import type { FastifyInstance } from 'fastify';

import { currentUser } from '../authenticate';
import type { AppContext } from '../context';
import { monitorHistory } from '../data/history';
import { ownsMonitor } from '../data/monitors';
import { notFound } from '../errors';
import { historyReply } from '../serialize';

type ById = { Params: { id: string } };

export function historyRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<ById>('/api/monitors/:id/history', async (request) => {
    const { userId } = currentUser(request);
    const history = db.transaction(() => {
      // monitorHistory is not given the user, so this check alone keeps other users' monitors out
      // of the reply.
      if (!ownsMonitor(db, userId, request.params.id)) throw notFound('Monitor not found.');
      return monitorHistory(db, request.params.id, Date.now());
    });
    return historyReply(history);
  });
}
