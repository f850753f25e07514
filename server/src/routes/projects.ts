/*
 * Serves the list, creation, change and removal of a user's projects. Each handler takes the user
 * id from the signed-in request and hands it to the data functions, so that they work on that
 * user's projects. Bodies pass the input helpers before anything is written, and projectReply
 * shapes the projects sent back.
 */
import type { FastifyInstance } from 'fastify';

import { currentUser } from '../authenticate';
import type { AppContext } from '../context';
import { listOwnedMonitors, listProjectMonitors, shownMonitor } from '../data/monitors';
import {
  deleteProject,
  findProject,
  insertProject,
  listProjects,
  updateProject,
  type ProjectRow,
} from '../data/projects';
import type { Db } from '../db';
import { notFound } from '../errors';
import { MAX_LENGTH, optionalText, requireJsonObject, requiredText } from '../input';
import { JsonList } from '../reply-versions';
import { projectReply } from '../serialize';

type ById = { Params: { id: string } };

export const projectNotFound = () => notFound('Project not found.');

function projectList(db: Db, userId: string) {
  const monitorsByProject = new Map<string, string[]>();
  // Groups the monitors by project in one pass, which saves a lookup per project.
  for (const { projectId, shown } of listOwnedMonitors(db, userId)) {
    const list = monitorsByProject.get(projectId) ?? [];
    list.push(shown);
    monitorsByProject.set(projectId, list);
  }
  // A project without monitors has no entry in the map; its empty list makes projectReply answer
  // "unknown".
  return new JsonList(listProjects(db, userId), (project) =>
    projectReply(project, (monitorsByProject.get(project.id) ?? []).map(shownMonitor)),
  );
}

export function projectRoutes(app: FastifyInstance, { db, replyVersions }: AppContext): void {
  app.get('/api/projects', async (request, reply) => {
    const { userId } = currentUser(request);
    return replyVersions.reply(request, reply, userId, () => projectList(db, userId));
  });

  app.post('/api/projects', async (request, reply) => {
    const { userId } = currentUser(request);
    const body = requireJsonObject(request.body);
    const name = requiredText(body, 'name', MAX_LENGTH.name);
    const host = optionalText(body, 'host', MAX_LENGTH.host);
    const id = insertProject(db, userId, name, host);
    // A new project has no monitors yet, so the reply needs no read.
    return reply.code(201).send(projectReply({ id, name, host }, []));
  });

  app.patch<ById>('/api/projects/:id', async (request) => {
    const { userId } = currentUser(request);
    const body = requireJsonObject(request.body);
    const project = findProject(db, userId, request.params.id);
    if (!project) throw projectNotFound();
    // A field left out keeps its value, while one that is sent must pass its check: { host } alone
    // leaves the name. Nothing is written if either check throws.
    const changed: ProjectRow = {
      ...project,
      name: 'name' in body ? requiredText(body, 'name', MAX_LENGTH.name) : project.name,
      host: 'host' in body ? optionalText(body, 'host', MAX_LENGTH.host) : project.host,
    };
    updateProject(db, changed);
    return projectReply(changed, listProjectMonitors(db, userId, project.id));
  });

  app.delete<ById>('/api/projects/:id', async (request, reply) => {
    const { userId } = currentUser(request);
    // The delete itself tells whether there was such a project, so no lookup comes first.
    if (!deleteProject(db, userId, request.params.id)) throw projectNotFound();
    return reply.code(204).send();
  });
}
