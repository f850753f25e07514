/**
 * Says once on stderr that a service stopped answering, however many calls then time out; the
 * stall ends at the service's next answer, and the next one is said again.
 */
export class StallNotice {
  private stalled = false;

  constructor(
    private readonly line: string,
    private readonly warn: (line: string) => void,
  ) {}

  noAnswer(): void {
    if (this.stalled) return;
    this.stalled = true;
    this.warn(this.line);
  }

  answered(): void {
    this.stalled = false;
  }
}
