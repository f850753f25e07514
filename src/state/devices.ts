import { mutationOptions, useMutation } from '@tanstack/react-query';

import { errorMessage } from '@/api/error-text';
import { isJsonObject } from '@/api/json';
import { TEST_ALERT_PATH } from '@/api/paths';
import { decodeBody } from '@/api/reply';
import { isTransportError } from '@/api/transport-error';
import { ConversionError, optionalInteger } from '@/models/json-read';

import type { ApiClientSource } from './query-client';
import { useSessionStore } from './session-context';

/** Asks the server for a test alert to each of the account's devices; resolves with their count. */
export async function sendTestAlert(api: ApiClientSource): Promise<bigint> {
  const client = await api.ready();
  const body = await client.post(TEST_ALERT_PATH, {});
  if (!isJsonObject(body)) throw new ConversionError('The test alert reply is not a JSON object');
  const sent = optionalInteger(body.get('sent'), 'TestAlert', 'sent');
  if (sent === undefined || sent < 0n) {
    throw new ConversionError('The test alert reply lacks a count of devices in "sent"');
  }
  return sent;
}

export function testAlertSentText(sent: bigint): string {
  return `Test alert sent to ${sent} ${sent === 1n ? 'device' : 'devices'}.`;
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
