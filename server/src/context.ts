import type { AccessTokens } from './auth';
import type { Settings } from './config';
import type { Sessions } from './data/sessions';
import type { Db } from './db';
import type { IncidentFeed } from './incident-feed';
import type { Alerts } from './push/alerts';
import type { PasswordGuard } from './rate-limit';
import type { ReplyVersions } from './reply-versions';

/** What the route handlers share. */
export interface AppContext {
  db: Db;
  settings: Settings;
  accessTokens: AccessTokens;
  sessions: Sessions;
  passwordGuard: PasswordGuard;
  /** Incident openings and closings, published after they are stored; alert delivery listens. */
  feed: IncidentFeed;
  alerts: Alerts;
  /** Tags of the project list and monitor replies, from the account's version. */
  replyVersions: ReplyVersions;
  /** Checked against when an address is unknown, so that a miss takes as long as a hit. */
  decoyPasswordHash: string;
}
