/*
 * Checks how the editor's starting values are built, for a new monitor and from an existing one,
 * and what the field validators answer. Existing monitors are parsed from JSON text by the app's
 * own reader and model, so the edit cases cover that path as well. The target cases compare
 * against the values of a new monitor, which makes createValues the baseline for whatever a
 * monitor does not supply.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';
import { Monitor } from '@/models/monitor';

import {
  createValues,
  editValues,
  numberRequired,
  projectRequired,
  required,
  type MonitorFormValues,
} from './monitor-form';

const monitor = (json: string): Monitor => Monitor.fromJson(readJson(json) as JsonObject);
/**
 * Extra members are pasted in as raw JSON after the type, and the comma is added only when there
 * are some.
 */
const base = (type: string, extra = '') =>
  `{"id": "m1", "name": "Mon", "type": "${type}"${extra ? `, ${extra}` : ''}}`;

/**
 * One list drives both the type and the picking below, so a new target input is added here once.
 */
const TARGET_INPUTS = ['url', 'host', 'port', 'container', 'status'] as const;
type TargetInputs = Pick<MonitorFormValues, (typeof TARGET_INPUTS)[number]>;
/**
 * Object.fromEntries loses the key names in its type, hence the cast.
 */
const targetInputs = (values: MonitorFormValues): TargetInputs =>
  Object.fromEntries(TARGET_INPUTS.map((key) => [key, values[key]])) as TargetInputs;

describe('createValues', () => {
  it('starts an http pull monitor with the project it was given', () => {
    // Lists the whole object, so a changed default or an added field with a value fails here.
    expect(createValues('p2')).toEqual({
      projectId: 'p2',
      name: '',
      url: '',
      host: '',
      port: '443',
      slug: '',
      container: '',
      status: '200',
      interval: '60',
      type: 'http',
      source: 'pull',
      agentId: null,
      severity: null,
      failureThreshold: 3n,
      recoveryThreshold: 2n,
      enabled: true,
    });
    // A missing project must become null, as the form library reads undefined as a request for the
    // starting value.
    expect(createValues(undefined).projectId).toBeNull();
  });
});

describe('editValues', () => {
  it('takes the settings of the monitor', () => {
    const values = editValues(
      monitor(
        base(
          'http',
          `"source": "push", "slug": "api", "agent": {"id": "a1"}, "severity": "info",
           "enabled": false, "failureThreshold": 5, "recoveryThreshold": 1,
           "intervalSeconds": 60, "expectedIntervalSeconds": 300`,
        ),
      ),
    );
    // Both intervals are given, and the push source makes 300 win over 60.
    expect(values).toMatchObject({
      projectId: null,
      name: 'Mon',
      type: 'http',
      source: 'push',
      slug: 'api',
      agentId: 'a1',
      severity: 'info',
      enabled: false,
      failureThreshold: 5n,
      recoveryThreshold: 1n,
      interval: '300',
    });
  });

  // The other two outcomes: push falls back to 45 when no report interval exists, and pull keeps
  // 30 although 300 is present.
  it.each<[string, string, string]>([
    ['push without an expected report interval', '"source": "push", "intervalSeconds": 45', '45'],
    [
      'pull ignores an expected report interval',
      '"intervalSeconds": 30, "expectedIntervalSeconds": 300',
      '30',
    ],
  ])('interval of a %s', (_, extra, interval) => {
    expect(editValues(monitor(base('http', extra))).interval).toBe(interval);
  });

  // The last column names only the inputs that differ from a new monitor. For tcp without a port,
  // the host becomes db1 and the port stays 443.
  it.each<[string, string, Partial<TargetInputs>]>([
    [
      'http',
      '"target": {"url": "https://a.test"}, "expected": {"status": [204, 200]}',
      { url: 'https://a.test', status: '204' },
    ],
    ['http', '"expected": {"status": []}', {}],
    ['http', '"target": {"host": "elsewhere"}, "expected": {"connect": true}', {}],
    ['tcp', '"target": {"host": "db1"}', { host: 'db1' }],
    ['tcp', '"target": {"host": "db1", "port": 5432}', { host: 'db1', port: '5432' }],
    ['tcp', '"target": {"host": "db1", "port": null}', { host: 'db1' }],
    ['icmp', '"target": {"host": "10.0.0.5", "url": "https://a.test"}', { host: '10.0.0.5' }],
    ['docker', '"target": {"container": "bedrock", "host": "h"}', { container: 'bedrock' }],
    ['dns', '"target": {"url": "https://a.test", "container": "c"}', {}],
    // Free-form members that are not text show as their JSON text instead of failing.
    ['http', '"target": {"url": 80}', { url: '80' }],
    [
      'tcp',
      '"target": {"host": {"name": "db1"}, "port": "5432"}',
      { host: '{"name":"db1"}', port: '5432' },
    ],
    ['docker', '"target": {"container": ["a", 1.5]}', { container: '["a",1.5]' }],
    ['http', '"expected": {"status": ["2xx"]}', { status: '2xx' }],
  ])('fills only the target inputs of type %s (%s)', (type, extra, filled) => {
    const values = editValues(monitor(base(type, extra)));
    // Comparing all five inputs also proves that members belonging to another type, such as a url
    // on an icmp target, are not copied.
    expect(targetInputs(values)).toEqual({ ...targetInputs(createValues(undefined)), ...filled });
  });
});

describe('validators', () => {
  it.each<[string, string | undefined]>([
    ['', 'Required'],
    ['   ', 'Required'],
    ['\t\n', 'Required'],
    [' a ', undefined],
  ])('required(%j)', (text, message) => {
    expect(required(text)).toBe(message);
  });

  // Surrounding blanks are accepted and zero counts as a number, while a decimal such as 8.0 does
  // not.
  it.each<[string, string | undefined]>([
    [' 8080 ', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['80a', 'Number required'],
    ['8.0', 'Number required'],
    ['', 'Number required'],
  ])('numberRequired(%j)', (text, message) => {
    expect(numberRequired(text)).toBe(message);
  });

  it('asks for a project only when none is chosen', () => {
    expect(projectRequired(null)).toBe('Pick a project');
    expect(projectRequired('p1')).toBeUndefined();
  });
});
