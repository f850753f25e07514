/*
 * Turns a monitor request body into a checked, normalised set of settings, and turns such settings
 * back into a body so that a change can be laid over them. A create body goes straight through
 * parseMonitorInput; for an update, mergeUpdate builds a full body from the existing settings and
 * the request, and does no checking itself, so its result has to go through parseMonitorInput as
 * well. Bad input ends in a thrown 422 refusal that names the field, and the first problem found
 * is the one reported.
 */
import { unprocessable } from './errors';
import {
  isJsonObject,
  MAX_LENGTH,
  optionalBoolean,
  optionalChoice,
  optionalInteger,
  optionalText,
  requiredText,
  type JsonObject,
} from './input';
import { splitCredentials } from './probes';

/**
 * The types are derived from these lists, so a value added here extends both the runtime check and
 * the compile-time union.
 */
export const MONITOR_TYPES = ['http', 'tcp', 'icmp', 'docker'] as const;
export type MonitorType = (typeof MONITOR_TYPES)[number];
export const MONITOR_SOURCES = ['pull', 'push'] as const;
export type MonitorSource = (typeof MONITOR_SOURCES)[number];
export const SEVERITIES = ['info', 'warning', 'critical'] as const;
export type Severity = (typeof SEVERITIES)[number];

/** Only an agent on the host can ping from there or see its containers. */
const PUSH_ONLY_TYPES: ReadonlySet<MonitorType> = new Set(['icmp', 'docker']);

/**
 * In seconds; the upper bound is 365 days. Both ends are allowed, as in all these ranges.
 */
const INTERVAL_RANGE = { min: 1, max: 31_536_000 };
const TIMEOUT_RANGE = { min: 1, max: 300 };
const THRESHOLD_RANGE = { min: 1, max: 1000 };
const PORT_RANGE = { min: 1, max: 65535 };
const HTTP_STATUS_RANGE = { min: 100, max: 599 };
/** Far more than any real check accepts; the list goes out with the monitor in every poll. */
const MAX_EXPECTED_STATUSES = 100;

export const DEFAULTS = {
  intervalSeconds: 60,
  timeoutSeconds: 10,
  failureThreshold: 3,
  recoveryThreshold: 2,
} as const;

/** A monitor's settings, validated and normalised. */
export interface MonitorConfig {
  name: string;
  type: MonitorType;
  source: MonitorSource;
  enabled: boolean;
  failureThreshold: number;
  recoveryThreshold: number;
  intervalSeconds: number;
  timeoutSeconds: number;
  /**
   * Holds just the keys that parseTarget picks for the type: url for http, host and port for tcp,
   * host for icmp, container for docker.
   */
  target: JsonObject;
  expected: JsonObject;
  /**
   * Never null on a push monitor and always null on a pull monitor once parsed.
   */
  slug: string | null;
  agentId: string | null;
  expectedIntervalSeconds: number | null;
  /**
   * Null means that no severity was chosen; no default is filled in here.
   */
  severity: Severity | null;
}

/** Validates a monitor request body (snake_case keys) as a whole monitor. */
export function parseMonitorInput(body: JsonObject): MonitorConfig {
  const name = requiredText(body, 'name', MAX_LENGTH.name);
  const type = optionalChoice(body, 'type', MONITOR_TYPES, unknownType);
  // A missing or null type comes back as null instead of being refused, so it is refused here.
  if (type === null) throw unprocessable(unknownType(undefined));
  const source =
    optionalChoice(body, 'source', MONITOR_SOURCES, () => 'source must be "pull" or "push".') ??
    'pull';
  // Source has already fallen back to "pull" by now, so an icmp or docker body that leaves source
  // out is refused too.
  if (source === 'pull' && PUSH_ONLY_TYPES.has(type)) {
    throw unprocessable(`${type} monitors can only be push monitors (source "push").`);
  }
  // Fields are checked in the order written. The defaults use ?? so that an explicit false for
  // enabled survives. Push-only fields are checked even for a pull monitor: an overlong slug is
  // refused although it would be dropped below.
  const config: MonitorConfig = {
    name,
    type,
    source,
    enabled: optionalBoolean(body, 'enabled') ?? true,
    failureThreshold:
      optionalInteger(body, 'failure_threshold', THRESHOLD_RANGE) ?? DEFAULTS.failureThreshold,
    recoveryThreshold:
      optionalInteger(body, 'recovery_threshold', THRESHOLD_RANGE) ?? DEFAULTS.recoveryThreshold,
    intervalSeconds:
      optionalInteger(body, 'interval_seconds', INTERVAL_RANGE) ?? DEFAULTS.intervalSeconds,
    timeoutSeconds:
      optionalInteger(body, 'timeout_seconds', TIMEOUT_RANGE) ?? DEFAULTS.timeoutSeconds,
    target: parseTarget(type, body.target),
    expected: parseExpected(type, body.expected),
    slug: optionalText(body, 'slug', MAX_LENGTH.slug),
    agentId: optionalText(body, 'agent_id', MAX_LENGTH.id),
    expectedIntervalSeconds: optionalInteger(body, 'expected_interval_seconds', INTERVAL_RANGE),
    severity: optionalChoice(
      body,
      'severity',
      SEVERITIES,
      () => 'severity must be one of info, warning, critical (or left out for the default).',
    ),
  };
  if (source === 'pull') {
    // These only mean something for reports; a pull monitor must not keep stale ones around.
    return { ...config, slug: null, agentId: null, expectedIntervalSeconds: null };
  }
  // A blank slug was already turned into null, so it is refused here as well.
  if (config.slug === null) throw unprocessable('slug is required for push monitors.');
  return config;
}

/** The monitor's settings written back in request form, as a base for a partial update. */
export function toRequestBody(config: MonitorConfig): JsonObject {
  // Nulls can stay, because the parser reads null as missing. The target and expected objects are
  // shared with the config, not copied.
  return {
    name: config.name,
    type: config.type,
    source: config.source,
    enabled: config.enabled,
    failure_threshold: config.failureThreshold,
    recovery_threshold: config.recoveryThreshold,
    interval_seconds: config.intervalSeconds,
    timeout_seconds: config.timeoutSeconds,
    target: config.target,
    expected: config.expected,
    slug: config.slug,
    agent_id: config.agentId,
    expected_interval_seconds: config.expectedIntervalSeconds,
    severity: config.severity,
  };
}

/** Keys of the editor's whole form that it leaves out to mean "none" or "the default". */
const FORM_OPTIONAL_KEYS = [
  'target',
  'expected',
  'slug',
  'agent_id',
  'expected_interval_seconds',
  'severity',
];

/**
 * The monitor an update asks for. The editor always sends its whole form (name, type and source
 * together), and there a left-out key means "none" (no severity, no agent, the default expected
 * status). Any other body is a partial change: only the keys present change.
 */
export function mergeUpdate(existing: MonitorConfig, body: JsonObject): JsonObject {
  // A fresh object, so deleting keys from it leaves the existing settings alone.
  const base = toRequestBody(existing);
  const wholeForm = 'name' in body && 'type' in body && 'source' in body;
  if (wholeForm) {
    for (const key of FORM_OPTIONAL_KEYS) delete base[key];
  }
  // The merge is one level deep: a target in the body replaces the old one whole. Changing only
  // type from http to tcp keeps the old url target, which the parser then refuses for want of
  // target.host. A null in the body overrides too, so interval_seconds: null gives 60, not the old
  // interval.
  return { ...base, ...body };
}

function unknownType(value: unknown): string {
  // Only a string is quoted back; a number or an object gets the plain message.
  const shown = typeof value === 'string' ? ` "${value}"` : '';
  return `Unknown monitor type${shown}: type must be one of ${MONITOR_TYPES.join(', ')}.`;
}

function parseTarget(type: MonitorType, value: unknown): JsonObject {
  if (value === undefined || value === null) {
    throw unprocessable(`target is required for ${type} monitors.`);
  }
  if (!isJsonObject(value)) throw unprocessable('target must be an object.');
  // There is no default branch, so under strict null checks a new monitor type without a case here
  // fails to compile.
  switch (type) {
    case 'http':
      return { url: httpUrl(value) };
    case 'tcp':
      return {
        host: requiredText(value, 'host', MAX_LENGTH.host, 'target.host'),
        port: requiredInteger(value, 'port', PORT_RANGE, 'target.port'),
      };
    case 'icmp':
      return { host: requiredText(value, 'host', MAX_LENGTH.host, 'target.host') };
    case 'docker':
      return { container: requiredText(value, 'container', MAX_LENGTH.name, 'target.container') };
  }
}

function parseExpected(type: MonitorType, value: unknown): JsonObject {
  // An empty object stands in for a missing one, so each type falls through to its own default,
  // such as [200] for http or "running" for docker.
  const given = value === undefined || value === null ? {} : value;
  if (!isJsonObject(given)) throw unprocessable('expected must be an object.');
  switch (type) {
    case 'http':
      return { status: httpStatuses(given.status) };
    case 'tcp':
      return { connect: mustBeTrue(given, 'connect') };
    case 'icmp':
      return { reachable: mustBeTrue(given, 'reachable') };
    case 'docker':
      return {
        state: optionalText(given, 'state', MAX_LENGTH.name, 'expected.state') ?? 'running',
      };
  }
}

function httpUrl(target: JsonObject): string {
  const text = requiredText(target, 'url', MAX_LENGTH.url, 'target.url');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw unprocessable('target.url must be an http:// or https:// URL.');
  }
  // Parsing alone is not enough: "localhost:3000" parses, with "localhost:" as its protocol, and
  // is refused here.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw unprocessable('target.url must be an http:// or https:// URL.');
  }
  try {
    // Called only for the error it throws; the result is not used.
    splitCredentials(text);
  } catch {
    throw unprocessable('target.url: a user name or password in it must be percent-encoded.');
  }
  // The trimmed text is kept as sent, not the form that URL would rewrite it to.
  return text;
}

function httpStatuses(value: unknown): number[] {
  if (value === undefined || value === null) return [200];
  const valid =
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (code) =>
        typeof code === 'number' &&
        Number.isInteger(code) &&
        code >= HTTP_STATUS_RANGE.min &&
        code <= HTTP_STATUS_RANGE.max,
    );
  if (!valid) {
    throw unprocessable('expected.status must be a non-empty list of HTTP status codes (100-599).');
  }
  // Duplicates go before the count is checked, and first-seen order is kept: [200, 301, 200]
  // becomes [200, 301].
  const distinct = [...new Set(value as number[])];
  if (distinct.length > MAX_EXPECTED_STATUSES) {
    throw unprocessable(
      `expected.status must hold at most ${MAX_EXPECTED_STATUSES} distinct HTTP status codes.`,
    );
  }
  return distinct;
}

function mustBeTrue(expected: JsonObject, key: string): true {
  const value = expected[key];
  // Missing and null count as true; false is refused, so a monitor cannot expect a failed
  // connection.
  if (value !== undefined && value !== null && value !== true) {
    throw unprocessable(`expected.${key} must be true.`);
  }
  return true;
}

function requiredInteger(
  object: JsonObject,
  key: string,
  range: { min: number; max: number },
  label: string,
): number {
  const value = optionalInteger(object, key, range, label);
  if (value === null) throw unprocessable(`${label} is required.`);
  return value;
}
