/**
 * The app's one failure kind: a message whose text form is "Exception: " + message. A failure of a portal
 * reply also carries the reply's HTTP status, so that callers can tell one status from another without
 * reading the message.
 */
export class AppException extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The HTTP status a failure carries, if it is one of the app's and has one. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof AppException ? error.status : undefined;
}
