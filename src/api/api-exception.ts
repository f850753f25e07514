/** A refusal by the server: a reply with a status from 400 to 499. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/**
 * The text form of any failure, as screens show it: an ApiException with its status, a
 * transport failure with the HTTP client's own description, anything else by its string form.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** What a screen shows for a failure when it shows the server's words alone. */
export function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : errorText(error);
}
