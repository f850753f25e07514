import type { AxiosError } from 'axios';

/**
 * A failure of the exchange itself as the HTTP library reports it: no connection, a time-out, or
 * a server failure (500 and above). Told by the mark the library puts on it rather than by its
 * class, so that code which only reads failures does not load the library: the sign-in page
 * shows before it arrives.
 */
export function isTransportError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}
