// A project-list reply in the development server's own shape, built by its serializer from rows
// like those the database holds: unicode names, nulls, dates, and a few fractions in targets.
import type { ShownMonitor } from '../server/src/data/monitors';
import { projectReply } from '../server/src/serialize';

// A fixed seed keeps the reply, and so the figures, the same from run to run.
function randomFrom(seed: number): () => number {
  // The state must not be zero: shifts and exclusive-ors of zero give zero, and every draw would
  // then be 0.
  let s = seed;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit number; the unsigned shift makes it 0 to 2^32 - 1, so the
    // quotient is at least 0 and below 1, and an index made from it stays inside its array.
    return (s >>> 0) / 0x100000000;
  };
}

const NAMES = ['Zürich edge', 'Café “checkout”', '東京 API', 'Ørsted billing', 'Kraków — cache'];
/**
 * Repeats are weights: three of the six entries make about half of the monitors up.
 */
const STATUSES = ['up', 'up', 'up', 'down', 'degraded', 'unknown'] as const;
/**
 * Months count from zero here, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 1);

export function projectListReply(projects: number, monitorsPerProject: number, seed = 7): string {
  // All values come from this one sequence, so adding, removing or moving a draw changes
  // everything after it, and with it the reply that is measured.
  const random = randomFrom(0x2545f491 ^ seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // Below 2^48 a number has at most ten digits in base 36, so with the padding and the suffix
  // every id is 12 characters long.
  const id = () =>
    Math.floor(random() * 2 ** 48)
      .toString(36)
      .padStart(10, '0') + 'Qx';
  const reply = Array.from({ length: projects }, (_, p) => {
    const projectId = id();
    const monitors = Array.from({ length: monitorsPerProject }, (_, m): ShownMonitor => {
      const type = pick(['http', 'http', 'tcp', 'icmp', 'docker'] as const);
      // The draw happens only for http and tcp, of which about one in five becomes push; icmp and
      // docker are push without using up a number.
      const source = type === 'icmp' || type === 'docker' || random() < 0.2 ? 'push' : 'pull';
      // Up to 1e9 ms after the start, which is about eleven and a half days.
      const checked = T0 + Math.floor(random() * 1e9);
      // The shape follows the type, as does that of the expected values below. The icmp address
      // wraps at 256 to stay a valid octet: project 300 gets 10.0.44.x.
      const target =
        type === 'http'
          ? { url: `https://service-${p}.example.com/health/${m}` }
          : type === 'tcp'
            ? { host: `db-${p}.internal`, port: 5432 + m }
            : type === 'icmp'
              ? { host: `10.0.${p % 256}.${m}` }
              : { container: `worker-${p}-${m}` };
      const expected =
        type === 'http'
          ? { status: [200, 204], maxLatencyMs: Math.floor(random() * 1e4) + 0.5 }
          : type === 'tcp'
            ? { connect: true }
            : type === 'icmp'
              ? { reachable: true, lossRatio: 0.25 }
              : { state: 'running' };
      return {
        id: id(),
        project_id: projectId,
        agent_id: source === 'push' ? `agent${p % 7}xxxxx` : null,
        agent_name: source === 'push' ? `Agent ${pick(NAMES)}` : null,
        name: `${pick(NAMES)} ${m} · ${type}`,
        type,
        source,
        enabled: random() < 0.9 ? 1 : 0,
        slug: source === 'push' ? `host-${p}-check-${m}` : null,
        severity: pick(['info', 'warning', 'critical', null] as const),
        interval_seconds: pick([30, 60, 120, 300]),
        timeout_seconds: 10,
        expected_interval_seconds: source === 'push' ? 900 : null,
        failure_threshold: 3,
        recovery_threshold: 2,
        target,
        expected,
        current_status: pick(STATUSES),
        last_checked_at: source === 'pull' ? checked : null,
        last_report_at: source === 'push' ? checked : null,
        status_changed_at: checked - 3_600_000,
        last_error: 'Connection refused',
      };
    });
    // Drawn after the project's monitors, so their number shifts which projects have a host.
    const host = random() < 0.7 ? `host-${p}.example.com` : null;
    return projectReply({ id: projectId, name: `${pick(NAMES)} project ${p}`, host }, monitors);
  });
  return JSON.stringify(reply);
}
