import type { ApiClient } from '../api/api-client';
import { isJsonObject, type JsonValue } from '../api/json';
import { reuseUnchanged } from '../models/equality';
import { ConversionError } from '../models/json-read';
import { Project } from '../models/project';
import { LOADING, Observable, type AsyncValue } from './observable';

export const PROJECTS_POLL_INTERVAL_MS = 20_000;

export interface ApiClientSource {
  future(): Promise<ApiClient>;
}

export function projectPath(id: string): string {
  return `/api/projects/${encodeURIComponent(id)}`;
}

function readProjects(body: JsonValue | undefined): readonly Project[] {
  if (!Array.isArray(body)) throw new ConversionError('The project list is not a JSON array');
  return (body as readonly JsonValue[]).map((element, index) => {
    if (!isJsonObject(element)) {
      throw new ConversionError(`Project list element ${index} is not a JSON object`);
    }
    return Project.fromJson(element);
  });
}

/**
 * The project list, polled while a screen watches it and the app is in the foreground.
 * Reloads may overlap; a result is applied only if no reload that started later has already
 * been applied, so a slow poll can never bring back what a later delete removed.
 */
export class ProjectsNotifier extends Observable<AsyncValue<readonly Project[]>> {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _foreground = true;
  private _started = false;
  private _nextReload = 0;
  private _appliedReload = -1;

  constructor(
    private readonly _clients: ApiClientSource,
    private readonly _intervalMs = PROJECTS_POLL_INTERVAL_MS,
  ) {
    super(LOADING);
  }

  /**
   * A screen watches the list while mounted. The first watch fetches and starts the polling,
   * which then goes on while the app is in the foreground, watched or not, until sign-out.
   */
  watch(): void {
    if (this._started) return;
    this._started = true;
    void this._reload();
    this._syncTimer();
  }

  /** The app went to the background or came back; coming back reloads at once. */
  setForeground(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    this._stopTimer();
    if (foreground && this._started) void this._reload();
    this._syncTimer();
  }

  /** Signing out discards the list, so the next user never sees it; polling stops meanwhile. */
  reset(): void {
    this._stopTimer();
    this._started = false;
    // Reloads still in flight belong to the old session: none of them may land.
    this._appliedReload = this._nextReload;
    this.value = LOADING;
  }

  refresh(): Promise<void> {
    return this._reload();
  }

  async create(name: string, host: string): Promise<Project> {
    const client = await this._clients.future();
    const body = await client.post('/api/projects', host === '' ? { name } : { name, host });
    if (!isJsonObject(body)) throw new ConversionError('The created project is not a JSON object');
    await this._reload();
    return Project.fromJson(body);
  }

  async updateProject(id: string, name: string, host: string): Promise<void> {
    const client = await this._clients.future();
    await client.patch(projectPath(id), { name, host: host === '' ? null : host });
    await this._reload();
  }

  async deleteProject(id: string): Promise<void> {
    const client = await this._clients.future();
    await client.delete(projectPath(id));
    await this._reload();
  }

  dispose(): void {
    this._stopTimer();
  }

  private async _fetch(): Promise<readonly Project[]> {
    const client = await this._clients.future();
    return readProjects(await client.get('/api/projects'));
  }

  private async _reload(): Promise<void> {
    const reload = this._nextReload++;
    let next: AsyncValue<readonly Project[]>;
    try {
      const projects = await this._fetch();
      const previous = this.value.status === 'data' ? this.value.data : undefined;
      const kept = reuseUnchanged(previous, projects, (p) => p.id);
      next = kept === previous ? this.value : { status: 'data', data: kept };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (reload < this._appliedReload) return;
    this._appliedReload = reload;
    this.value = next;
  }

  private _syncTimer(): void {
    const shouldPoll = this._started && this._foreground;
    if (shouldPoll && this._timer === undefined) {
      this._timer = setInterval(() => void this._reload(), this._intervalMs);
    } else if (!shouldPoll) {
      this._stopTimer();
    }
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
