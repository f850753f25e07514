/*
 * Keeps each user's agents and resolves a presented token back to its agent and owner, matching by
 * digest because the token itself is not stored.
 */
import { hashToken } from '../auth';
import type { Db } from '../db';
import { newId, newSecret } from '../ids';

export interface AgentRow {
  id: string;
  name: string;
}

export function listAgents(db: Db, userId: string): AgentRow[] {
  // The rowid settles the order of agents created in the same millisecond.
  return db.all<AgentRow>(
    'SELECT id, name FROM agents WHERE user_id = ? ORDER BY created_at, rowid',
    userId,
  );
}

/**
 * Another user's agent gives undefined, exactly like an unknown id.
 */
export function findOwnedAgent(db: Db, userId: string, id: string): AgentRow | undefined {
  return db.get<AgentRow>('SELECT id, name FROM agents WHERE id = ? AND user_id = ?', id, userId);
}

/** The token is handed out once, here; only its digest is kept. */
export function insertAgent(db: Db, userId: string, name: string): AgentRow & { token: string } {
  const id = newId();
  const token = newSecret();
  db.run(
    'INSERT INTO agents (id, user_id, name, token_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    id,
    userId,
    name,
    hashToken(token),
    Date.now(),
  );
  return { id, name, token };
}

export function findAgentByToken(
  db: Db,
  token: string,
): { id: string; userId: string } | undefined {
  // hashToken is unsalted, so equal tokens give equal digests and a plain equality lookup works.
  return db.get<{ id: string; userId: string }>(
    'SELECT id, user_id AS userId FROM agents WHERE token_hash = ?',
    hashToken(token),
  );
}
