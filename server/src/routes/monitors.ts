/*
 * Creates, reads, changes and deletes monitors on behalf of the signed-in user. Every handler
 * passes the user id from the request into its lookups, and a lookup that finds nothing ends in a
 * not-found error. Create and update check, write and read back inside one transaction, then build
 * the reply from what was read back. Reading goes through the reply versions instead, which may
 * answer without building anything.
 */
import type { FastifyInstance } from 'fastify';

import { currentUser } from '../authenticate';
import type { AppContext } from '../context';
import { findOwnedAgent } from '../data/agents';
import {
  deleteOwnedMonitor,
  findOwnedMonitor,
  findShownMonitor,
  insertMonitor,
  ownsMonitor,
  rowToConfig,
  updateMonitor,
  type MonitorRow,
  type ShownMonitor,
} from '../data/monitors';
import { findProject } from '../data/projects';
import type { Db } from '../db';
import { notFound, unprocessable } from '../errors';
import { requireJsonObject, type JsonObject } from '../input';
import { mergeUpdate, parseMonitorInput, type MonitorConfig } from '../monitor-input';
import { monitorReply } from '../serialize';
import { projectNotFound } from './projects';

type ById = { Params: { id: string } };

const monitorNotFound = () => notFound('Monitor not found.');

/**
 * Both callers run this inside their transaction, so the agent is looked up in the same state the
 * write goes into. A null agent id skips the lookup.
 */
function validMonitor(db: Db, userId: string, body: JsonObject): MonitorConfig {
  const config = parseMonitorInput(body);
  if (config.agentId !== null && !findOwnedAgent(db, userId, config.agentId)) {
    throw unprocessable('agent_id does not name one of your agents.');
  }
  return config;
}

function ownedMonitor(db: Db, userId: string, id: string): MonitorRow {
  const monitor = findOwnedMonitor(db, userId, id);
  if (!monitor) throw monitorNotFound();
  return monitor;
}

function shownMonitor(db: Db, userId: string, id: string): ShownMonitor {
  const monitor = findShownMonitor(db, userId, id);
  if (!monitor) throw monitorNotFound();
  return monitor;
}

export function monitorRoutes(app: FastifyInstance, { db, replyVersions }: AppContext): void {
  app.post<ById>('/api/projects/:id/monitors', async (request, reply) => {
    const { userId } = currentUser(request);
    const body = requireJsonObject(request.body);
    const created = db.transaction(() => {
      if (!findProject(db, userId, request.params.id)) throw projectNotFound();
      // The arguments are evaluated first, so an invalid body throws before anything is inserted;
      // a missing project is reported ahead of either.
      const id = insertMonitor(db, request.params.id, validMonitor(db, userId, body));
      return shownMonitor(db, userId, id);
    });
    return reply.code(201).send(monitorReply(created));
  });

  app.get<ById>('/api/monitors/:id', async (request, reply) => {
    const { userId } = currentUser(request);
    // Checked first, so that no tag, not even `*`, gets a 304 for another account's monitor.
    if (!ownsMonitor(db, userId, request.params.id)) throw monitorNotFound();
    // The callback runs only when neither the client's tag nor a kept reply matches, so it cannot
    // stand in for the ownership check above.
    return replyVersions.reply(request, reply, userId, () =>
      monitorReply(shownMonitor(db, userId, request.params.id)),
    );
  });

  app.patch<ById>('/api/monitors/:id', async (request) => {
    const { userId } = currentUser(request);
    const body = requireJsonObject(request.body);
    const updated = db.transaction(() => {
      const existing = ownedMonitor(db, userId, request.params.id);
      // The body is merged over the stored config and the whole result is validated, not just the
      // fields sent, so the agent id in the merged config is looked up again on every update.
      updateMonitor(
        db,
        existing,
        validMonitor(db, userId, mergeUpdate(rowToConfig(existing), body)),
      );
      return shownMonitor(db, userId, existing.id);
    });
    return monitorReply(updated);
  });

  app.delete<ById>('/api/monitors/:id', async (request, reply) => {
    if (!deleteOwnedMonitor(db, currentUser(request).userId, request.params.id)) {
      throw monitorNotFound();
    }
    return reply.code(204).send();
  });
}
