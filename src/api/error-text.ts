import type { AxiosError } from 'axios';

import { ConversionError } from '@/models/json-read';

import { ApiException } from './api-exception';
import { REQUEST_TIMEOUT_MS } from './deadlines';
import { JsonSyntaxError } from './json';
import { isTransportError } from './transport-error';

/**
 * The text form of any failure, as screens show it. A server refusal keeps its own form; a
 * transport failure is put in words a person can act on instead of the HTTP library's
 * description (the error itself, with its cause, stays as it was for debugging); a reply of the
 * wrong shape says what did not fit.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (isTransportError(error)) return transportText(error);
  if (isCodeLoadFailure(error)) return CODE_LOAD_FAILED;
  if (error instanceof JsonSyntaxError) return 'The server sent a reply the app cannot read.';
  if (error instanceof ConversionError) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** What a screen shows for a failure when it shows the server's words alone. */
export function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : errorText(error);
}

function transportText(error: AxiosError): string {
  const status = error.response?.status;
  if (status !== undefined) return `The server failed (${status}). Try again later.`;
  if (error.code === 'ETIMEDOUT') return timeoutText(error.config?.timeout || REQUEST_TIMEOUT_MS);
  return `Cannot reach the server at ${serverHost(error)}.`;
}

// The web build loads parts of the app when first needed; the bundler's runtime reports a part
// it could not fetch under this name, with its address, which means nothing to a person.
const CODE_LOAD_FAILED =
  'Part of the app could not be loaded from the server. Check the connection and try again.';

function isCodeLoadFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

export function timeoutText(timeoutMs: number): string {
  const seconds = timeoutMs / 1000;
  return `The server did not answer in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

function serverHost(error: AxiosError): string {
  const { baseURL, url } = error.config ?? {};
  try {
    return new URL(url ?? '', baseURL).host;
  } catch {
    return baseURL ?? 'its address';
  }
}
