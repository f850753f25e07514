import { mutationOptions, useMutation } from '@tanstack/react-query';

import { errorMessage } from '@/api/error-text';
import { isJsonObject } from '@/api/json';
import { TEST_ALERT_PATH } from '@/api/paths';
import { decodeBody } from '@/api/reply';
import { isTransportError } from '@/api/transport-error';
import { ConversionError, listOrEmpty, optionalInteger, requiredText } from '@/models/json-read';

import type { ApiClientSource } from './query-client';
import { useSessionStore } from './session-context';

/** What the server made of a test alert: messages the push service accepted and the others. */
export interface TestAlertReply {
  readonly sent: bigint;
  readonly failed: bigint;
  /** The code of each failure: the push service's own, "HTTP <status>", or "TIMEOUT". */
  readonly errors: readonly string[];
}

/** The code the server gives a message the push service did not answer in time. */
const NO_ANSWER = 'TIMEOUT';

function count(value: unknown, member: string): bigint | undefined {
  const n = optionalInteger(value, 'TestAlert', member);
  if (n !== undefined && n < 0n) {
    throw new ConversionError(`TestAlert.${member}: expected a count, got ${n}`);
  }
  return n;
}

/** Asks the server for a test alert to each of the account's devices; resolves with its answer. */
export async function sendTestAlert(api: ApiClientSource): Promise<TestAlertReply> {
  const client = await api.ready();
  const body = await client.post(TEST_ALERT_PATH, {});
  if (!isJsonObject(body)) throw new ConversionError('The test alert reply is not a JSON object');
  const sent = count(body.get('sent'), 'sent');
  if (sent === undefined) {
    throw new ConversionError('The test alert reply lacks a count of devices in "sent"');
  }
  // A server that only counts the messages it sent tells of no failure.
  const failed = count(body.get('failed'), 'failed') ?? 0n;
  const errors = listOrEmpty(body.get('errors'), 'TestAlert', 'errors', (code) =>
    requiredText(code, 'TestAlert', 'errors'),
  );
  return { sent, failed, errors };
}

const devices = (n: bigint) => `${n} ${n === 1n ? 'device' : 'devices'}`;

/** The reply in one sentence: what was sent, what the push service refused, what it left unanswered. */
export function testAlertText({ sent, failed, errors }: TestAlertReply): string {
  if (failed === 0n) return `Test alert sent to ${devices(sent)}.`;
  const unanswered = BigInt(errors.filter((code) => code === NO_ANSWER).length);
  const refused = failed - unanswered;
  const codes = [...new Set(errors.filter((code) => code !== NO_ANSWER))].join(', ');
  const named = codes === '' ? '' : ` (${codes})`;
  const notAnswered = `${unanswered} not answered`;
  if (sent > 0n) {
    const parts = [
      ...(refused > 0n ? [`${refused} refused${named}`] : []),
      ...(unanswered > 0n ? [notAnswered] : []),
    ];
    return `Test alert sent to ${devices(sent)}; ${parts.join('; ')}.`;
  }
  if (refused <= 0n) return 'The push service did not answer.';
  const refusal = `The push service refused the test alert${named}`;
  return unanswered > 0n ? `${refusal}; ${notAnswered}.` : `${refusal}.`;
}

/**
 * The failure of a test alert in words. A server that cannot send alerts at all answers with a
 * status of 500 or more and says why; its words name the set-up fault, where the generic text
 * of a server failure would suggest trying again.
 */
export function testAlertFailureText(error: unknown): string {
  if (isTransportError(error) && error.response) {
    try {
      const body = decodeBody(error.response);
      const message = isJsonObject(body) ? body.get('message') : undefined;
      if (typeof message === 'string' && message !== '') return message;
    } catch {
      // A reply that cannot be read says nothing of its own: the generic text follows.
    }
  }
  return errorMessage(error);
}

export function sendTestAlertMutationOptions(api: ApiClientSource) {
  return mutationOptions({ mutationFn: () => sendTestAlert(api) });
}

export function useSendTestAlert() {
  return useMutation(sendTestAlertMutationOptions(useSessionStore()));
}
