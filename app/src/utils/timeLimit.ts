/**
 * A wait that ended at its time limit. Its text form is "TimeoutException: " + the message, or, when it
 * carries the limit, "TimeoutException after 0:00:30.000000: " + the message.
 */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly limitMs?: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    if (this.limitMs === undefined) return `${this.name}: ${this.message}`;
    return `${this.name} after ${durationText(this.limitMs)}: ${this.message}`;
  }
}

/** A duration as hours:minutes:seconds with six decimals, 30 seconds reading 0:00:30.000000. */
function durationText(ms: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  const micros = String((ms % 1000) * 1000).padStart(6, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${micros}`;
}

/**
 * Waits for `work` at most `limitMs`, then fails with `timeout()`. The work is not cancelled when the limit
 * passes: only the wait ends, and its late result or failure is dropped.
 */
export async function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  timeout: () => TimeoutException,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeout()), limitMs);
  });
  work.catch(() => undefined);
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}
