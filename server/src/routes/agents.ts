/*
 * Serves two groups of routes that identify the caller differently: listing and creating agents
 * work for the signed-in user, while a report belongs to the agent found through its bearer token.
 * A report passes the token check before its body is looked at, is then recorded, and its events
 * reach the feed only if a monitor matched.
 */
import type { FastifyInstance } from 'fastify';

import { bearerToken } from '../auth';
import { currentUser } from '../authenticate';
import type { AppContext } from '../context';
import { findAgentByToken, insertAgent, listAgents } from '../data/agents';
import { publishAll } from '../data/history';
import { recordReport } from '../data/monitors';
import { badRequest, notFound, unauthorized } from '../errors';
import { MAX_LENGTH, requireJsonObject, requiredText } from '../input';
import { agentReply } from '../serialize';
import type { HealthStatus } from '../status';

/**
 * The cast to HealthStatus in the report route rests on this list: a status gets that far only
 * after it was found here.
 */
const REPORTABLE: readonly HealthStatus[] = ['up', 'down', 'degraded'];

/** The signed-in user's agents. */
export function agentRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get('/api/agents', async (request) =>
    listAgents(db, currentUser(request).userId).map(agentReply),
  );

  app.post('/api/agents', async (request, reply) => {
    const { userId } = currentUser(request);
    const name = requiredText(requireJsonObject(request.body), 'name', MAX_LENGTH.name);
    return reply.code(201).send(insertAgent(db, userId, name));
  });
}

/** Reports from agents, which authenticate with their own token instead of a user's. */
export function agentReportRoutes(app: FastifyInstance, { db, feed }: AppContext): void {
  app.post('/api/agent/report', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // A missing token skips the lookup and ends in the same error as an unknown one.
    const agent = token === null ? undefined : findAgentByToken(db, token);
    if (!agent) throw unauthorized('The agent token is missing or not valid.');
    const body = requireJsonObject(request.body);
    const { slug, status } = body;
    if (typeof slug !== 'string' || slug.trim() === '') throw badRequest('slug is required.');
    if (typeof status !== 'string' || !(REPORTABLE as readonly string[]).includes(status)) {
      throw badRequest('status must be one of up, down, degraded.');
    }
    // The slug is trimmed before matching, so " backup " is looked up as "backup".
    const { matched, events } = recordReport(db, agent, slug.trim(), status as HealthStatus);
    if (matched === 0) {
      // The slug is not echoed: the reply stays small whatever was sent.
      throw notFound('This agent reports no push monitor with that slug.');
    }
    // Publishing comes after recordReport has returned, so a report that failed or matched nothing
    // announces no event.
    publishAll(feed, events);
    return reply.code(204).send();
  });
}
