/*
 * Checks the exact JSON text that `buildBody` gives for the form's values, without an app or a
 * server. `created` and `edited` produce a complete set of values, one from the defaults for a new
 * monitor and one from a monitor's JSON, and lay the changes of a single case over it. The body is
 * then written out and compared as a string, so key order and left-out keys count as much as the
 * values do.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';
import { stringifyJson } from '@/api/json-writer';
import { Monitor } from '@/models/monitor';

import { buildBody } from './monitor-body';
import { createValues, editValues, type MonitorFormValues } from './monitor-form';

/**
 * The changes are spread last and win over the defaults. Fields a case leaves alone show up in the
 * expected text as an interval of 60, status 200 and thresholds 3 and 2, while the project id `p1`
 * appears in none of them.
 */
const created = (changes: Partial<MonitorFormValues>): MonitorFormValues => ({
  ...createValues('p1'),
  ...changes,
});

/**
 * Takes the record through the JSON reader, the model and `editValues`, the same steps a loaded
 * monitor goes through. A change set to `null`, such as the severity, replaces the loaded value
 * and is not skipped.
 */
const edited = (monitorJson: string, changes: Partial<MonitorFormValues>): MonitorFormValues => ({
  ...editValues(Monitor.fromJson(readJson(monitorJson) as JsonObject)),
  ...changes,
});

/**
 * The two intervals differ so that the expected text shows which one was taken: 300, even after
 * the switch to pull. Thresholds and expected status are absent, so those cases also show the
 * defaults being filled in.
 */
const PUSH_MONITOR = `{"id": "m1", "name": "Box", "type": "http", "source": "push", "slug": "box",
  "agent": {"id": "a1"}, "severity": "critical", "intervalSeconds": 60,
  "expectedIntervalSeconds": 300, "target": {"url": "https://box.test/"}}`;

describe('buildBody', () => {
  // Each row holds a title, the form values and the exact body. Text that does not parse is
  // dropped or replaced: a status of `2xx` leaves `expected` out, and an interval of `1m` becomes
  // 60. The port `0x1F` is read as hexadecimal, 1 × 16 + 15 = 31. An interval of -5 is a valid
  // integer and goes through unchanged.
  it.each<[string, MonitorFormValues, string]>([
    [
      'http pull, trimmed texts, expected status and interval',
      created({
        name: '  API  ',
        url: ' https://api.test/health ',
        status: '204',
        interval: '30',
      }),
      '{"name":"API","type":"http","source":"pull","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"url":"https://api.test/health"},' +
        '"expected":{"status":[204]},"interval_seconds":30}',
    ],
    [
      'http with an empty expected status',
      created({ name: 'API', url: 'https://api.test', status: '' }),
      '{"name":"API","type":"http","source":"pull","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"url":"https://api.test"},"interval_seconds":60}',
    ],
    [
      'http with an expected status that does not parse',
      created({ name: 'API', url: 'https://api.test', status: '2xx' }),
      '{"name":"API","type":"http","source":"pull","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"url":"https://api.test"},"interval_seconds":60}',
    ],
    [
      'tcp: host then the port as an integer',
      created({ name: 'DB', type: 'tcp', host: ' db1 ', port: ' 5432 ' }),
      '{"name":"DB","type":"tcp","source":"pull","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"host":"db1","port":5432},' +
        '"expected":{"connect":true},"interval_seconds":60}',
    ],
    [
      'tcp push with a hexadecimal port, paused, other thresholds',
      created({
        name: 'DB',
        type: 'tcp',
        source: 'push',
        host: 'db1',
        port: '0x1F',
        slug: ' db ',
        agentId: 'a1',
        enabled: false,
        failureThreshold: 1n,
        recoveryThreshold: 10n,
      }),
      '{"name":"DB","type":"tcp","source":"push","enabled":false,"failure_threshold":1,' +
        '"recovery_threshold":10,"target":{"host":"db1","port":31},' +
        '"expected":{"connect":true},"slug":"db","agent_id":"a1",' +
        '"expected_interval_seconds":60}',
    ],
    [
      'icmp push without a chosen agent',
      created({ name: 'Gateway', type: 'icmp', source: 'push', host: '10.0.0.5', slug: 'gw' }),
      '{"name":"Gateway","type":"icmp","source":"push","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"host":"10.0.0.5"},"expected":{"reachable":true},' +
        '"slug":"gw","expected_interval_seconds":60}',
    ],
    [
      'docker push with slug, agent and interval',
      created({
        name: 'Bedrock',
        type: 'docker',
        source: 'push',
        container: ' bedrock_server ',
        slug: 'bedrock',
        agentId: 'a7',
        interval: '120',
      }),
      '{"name":"Bedrock","type":"docker","source":"push","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"container":"bedrock_server"},' +
        '"expected":{"state":"running"},"slug":"bedrock","agent_id":"a7",' +
        '"expected_interval_seconds":120}',
    ],
    [
      'an interval that does not parse gives 60',
      created({ name: 'API', url: 'https://api.test', interval: '1m' }),
      '{"name":"API","type":"http","source":"pull","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"url":"https://api.test"},' +
        '"expected":{"status":[200]},"interval_seconds":60}',
    ],
    [
      'a negative interval is sent as typed; a severity comes last',
      created({ name: 'API', url: 'https://api.test', interval: '-5', severity: 'info' }),
      '{"name":"API","type":"http","source":"pull","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"url":"https://api.test"},' +
        '"expected":{"status":[200]},"interval_seconds":-5,"severity":"info"}',
    ],
    [
      'a type the editor does not know has neither target nor expectation',
      edited('{"id": "m2", "name": "Lookup", "type": "dns", "target": {"name": "x.test"}}', {}),
      '{"name":"Lookup","type":"dns","source":"pull","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"interval_seconds":60}',
    ],
    [
      'edit: a push monitor switched to pull keeps nothing of push',
      edited(PUSH_MONITOR, { source: 'pull' }),
      '{"name":"Box","type":"http","source":"pull","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"url":"https://box.test/"},' +
        '"expected":{"status":[200]},"interval_seconds":300,"severity":"critical"}',
    ],
    [
      'edit: the default severity chosen leaves the key out',
      edited(PUSH_MONITOR, { severity: null }),
      '{"name":"Box","type":"http","source":"push","enabled":true,"failure_threshold":3,' +
        '"recovery_threshold":2,"target":{"url":"https://box.test/"},' +
        '"expected":{"status":[200]},"slug":"box","agent_id":"a1",' +
        '"expected_interval_seconds":300}',
    ],
    [
      'edit: values outside the editor tables are sent unchanged',
      edited(
        '{"id": "m3", "name": "Odd", "type": "http", "severity": "page-me",' +
          ' "failureThreshold": 40, "recoveryThreshold": 0, "target": {"url": "https://o.test"}}',
        {},
      ),
      '{"name":"Odd","type":"http","source":"pull","enabled":true,"failure_threshold":40,' +
        '"recovery_threshold":0,"target":{"url":"https://o.test"},' +
        '"expected":{"status":[200]},"interval_seconds":60,"severity":"page-me"}',
    ],
  ])('%s', (_, values, json) => {
    // Comparing objects would overlook a changed key order, so both sides are text. The thresholds
    // are bigints in the form and must come out as plain digits, for example `10n` as 10.
    expect(stringifyJson(buildBody(values))).toBe(json);
  });
});
