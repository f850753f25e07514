/*
 * Stores the projects that group a user's monitors. Lookups, lists and deletes filter by user_id,
 * so another user's project looks like a missing one.
 */
import type { Db } from '../db';
import { newId } from '../ids';

export interface ProjectRow {
  id: string;
  name: string;
  host: string | null;
}

/**
 * The rowid keeps projects created in the same millisecond in insertion order.
 */
export function listProjects(db: Db, userId: string): ProjectRow[] {
  return db.all<ProjectRow>(
    'SELECT id, name, host FROM projects WHERE user_id = ? ORDER BY created_at, rowid',
    userId,
  );
}

export function findProject(db: Db, userId: string, id: string): ProjectRow | undefined {
  return db.get<ProjectRow>(
    'SELECT id, name, host FROM projects WHERE id = ? AND user_id = ?',
    id,
    userId,
  );
}

export function insertProject(db: Db, userId: string, name: string, host: string | null): string {
  const id = newId();
  db.run(
    'INSERT INTO projects (id, user_id, name, host, created_at) VALUES (?, ?, ?, ?, ?)',
    id,
    userId,
    name,
    host,
    Date.now(),
  );
  return id;
}

/**
 * Filters by id alone, so project must carry the id of a row already obtained through findProject
 * for this user.
 */
export function updateProject(db: Db, project: ProjectRow): void {
  db.run(
    'UPDATE projects SET name = ?, host = ? WHERE id = ?',
    project.name,
    project.host,
    project.id,
  );
}

/** Its monitors go with it (ON DELETE CASCADE). */
export function deleteProject(db: Db, userId: string, id: string): boolean {
  // SQLite leaves cascaded rows out of changes, so this reflects the project row itself.
  return db.transaction(
    () => db.run('DELETE FROM projects WHERE id = ? AND user_id = ?', id, userId).changes > 0,
  );
}
