import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Row } from '../db/db.ts';
import { HttpError } from '../http/errors.ts';
import type { Statement } from './planner.ts';

/** A select of up to this many rows is answered whole; a larger one streams. */
export const WHOLE_ROWS = 1000;
const BATCH_ROWS = 1000;
/**
 * Streams that run at once; more wait for a turn. On PostgreSQL each holds a connection of the pool, which must
 * serve everyone else too; on PGlite each holds its result materialised on disk.
 */
const STREAMS_AT_ONCE: Readonly<Record<Db['engine'], number>> = { pg: 4, pglite: 8 };

/** PostgreSQL's code for a statement cancelled by its time limit. */
const QUERY_CANCELED = '57014';

/** A fixed number of slots, handed out in the order asked for. */
class Slots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(size: number) {
    this.free = size;
  }

  async take(): Promise<() => void> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}

/** The batches as the JSON text of one array, exactly as JSON.stringify writes the whole of it. */
async function* arrayText(
  first: Row[],
  rest: AsyncIterator<Row[]>,
  deadline: number,
  finish: () => Promise<void>,
): AsyncGenerator<string> {
  try {
    let text = '[';
    let batch: Row[] | undefined = first;
    let separator = '';
    while (batch) {
      for (const row of batch) {
        text += separator + JSON.stringify(row);
        separator = ',';
      }
      yield text;
      text = '';
      // A client that reads slowly holds a connection: it has until the deadline.
      if (Date.now() > deadline) throw new Error('The streamed reply took longer than its time limit');
      const next = await rest.next();
      batch = next.done ? undefined : next.value;
    }
    yield ']';
  } finally {
    await finish();
  }
}

const tooSlow = (seconds: number): HttpError =>
  new HttpError(503, `The select took longer than ${seconds} s: narrow it down with conditions`);

/** Answers selects: a small result as it always was, a large one streamed from a cursor in batches. */
export function rowReplies(db: Db, limits: { statementSeconds: number; replySeconds: number }) {
  const slots = new Slots(STREAMS_AT_ONCE[db.engine]);
  const run = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (err) {
      if ((err as { code?: unknown }).code === QUERY_CANCELED) throw tooSlow(limits.statementSeconds);
      throw err;
    }
  };

  return async function sendRows(
    request: FastifyRequest,
    reply: FastifyReply,
    statement: Statement,
  ): Promise<Row[] | FastifyReply> {
    // One more row than a whole reply holds tells whether the select is large.
    const rows = await run(() => db.query(`${statement.sql} LIMIT ${WHOLE_ROWS + 1}`, statement.params));
    if (rows.length <= WHOLE_ROWS) return rows;

    const release = await slots.take();
    let handedOver = false;
    try {
      // Gone while it waited for a slot.
      if (request.raw.destroyed) return reply;
      // The whole result again from the cursor, so that it is one consistent answer.
      const batches = db.selectInBatches(statement.sql, statement.params, BATCH_ROWS);
      const first = await run(() => batches.next());
      let finished: Promise<void> | undefined;
      const finish = (): Promise<void> => {
        finished ??= batches.return(undefined).then(release, release);
        return finished;
      };
      const text = arrayText(
        first.done ? [] : first.value,
        batches,
        Date.now() + limits.replySeconds * 1000,
        finish,
      );
      const body = Readable.from(text, { objectMode: false });
      // A reply destroyed before its first read never runs the generator, whose finally would close the cursor.
      body.once('close', () => void finish());
      handedOver = true;
      return reply.type('application/json; charset=utf-8').send(body);
    } finally {
      if (!handedOver) release();
    }
  };
}
