/** Something the process holds open until it stops: the server, its database, the admin socket. */
interface Closable {
  close(): Promise<unknown>;
}

/** On SIGINT or SIGTERM closes each in the order given, once however many signals come, then exits. */
export function closeOnSignals(held: ReadonlyArray<Closable | undefined>): void {
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    for (const item of held) await item?.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
