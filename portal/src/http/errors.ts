/** A refusal whose message is safe to show to the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers that go with the refusal, e.g. Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
    /** A word for programs beside the sentence for people, where a client reads one (`conflict`). */
    readonly code?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const tooManyRequests = (message: string, retryAfterSeconds: number): HttpError =>
  new HttpError(429, message, { 'Retry-After': String(retryAfterSeconds) });
