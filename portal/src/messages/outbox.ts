import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * A message that the portal would have sent: an SMS of the demo identity, a mail without SMTP, or a push
 * message to a depot's phones without the push service.
 */
export type OutboxKind = 'sms' | 'mail' | 'push';
export type OutboxMessage = { kind: OutboxKind; to: string; created_at: string } & Record<string, unknown>;

const MESSAGE_FILE = /^\d{13}-\d{6}-[0-9a-f]{8}\.json$/;

// Orders the messages that one process writes within the same millisecond.
let sequence = 0;

/** One JSON file per message in a folder that every instance sharing the data folder sees. */
export class Outbox {
  constructor(
    readonly dir: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Keeps the message and prints `line` on the console. */
  async put(
    message: { kind: OutboxKind; to: string } & Record<string, unknown>,
    line: string,
  ): Promise<void> {
    const now = new Date();
    const stored: OutboxMessage = { ...message, created_at: now.toISOString() };
    // Codes and reset links are secrets: only this user may read them.
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    // Named by time, so that the newest sort last; written aside and renamed, so that no reader sees half a file.
    sequence = (sequence + 1) % 1_000_000;
    const name = `${String(now.getTime()).padStart(13, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
    const scratch = path.join(this.dir, `.${name}.tmp`);
    await fs.writeFile(scratch, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    await fs.rename(scratch, path.join(this.dir, name));
    this.print(line);
  }

  /** The newest messages first. */
  async newest(limit: number): Promise<OutboxMessage[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const recent = names
      .filter((name) => MESSAGE_FILE.test(name))
      .sort()
      .reverse()
      .slice(0, limit);
    const messages: OutboxMessage[] = [];
    for (const name of recent) {
      try {
        messages.push(JSON.parse(await fs.readFile(path.join(this.dir, name), 'utf8')) as OutboxMessage);
      } catch {
        // Removed or damaged by hand meanwhile: the others still count.
      }
    }
    return messages;
  }
}

export const outboxOf = (dataDir: string): Outbox => new Outbox(path.join(dataDir, 'outbox'));
