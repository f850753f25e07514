/**
 * A monitor's change to down opens an incident and its change back to up closes it. Whoever
 * records a status change publishes here; alert delivery subscribes. Listeners run
 * synchronously and must not throw or block: delivery queues its work and returns.
 */
export interface IncidentEvent {
  kind: 'opened' | 'closed';
  incidentId: string;
  userId: string;
  monitorId: string;
  monitorName: string;
  projectName: string;
  /** The failure in words, when known. */
  error: string | null;
  /** Epoch milliseconds. */
  startedAt: number;
  /** Epoch milliseconds; null while the incident is open. */
  endedAt: number | null;
}

export type IncidentListener = (event: IncidentEvent) => void;

export class IncidentFeed {
  private readonly listeners = new Set<IncidentListener>();

  /** Returns the function that ends the subscription. */
  subscribe(listener: IncidentListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(event: IncidentEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
