/** The refresh action of the pages that load nothing: a one-second pause. */
export function waitOneSecond(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1000));
}
