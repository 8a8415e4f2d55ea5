import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import type { Db } from '../db/db.ts';
import type { FileStore } from '../fileStore/store.ts';
import { AdminError } from './admin.ts';
import { type AdminContext, failureOf, runAdminCommand } from './adminCommand.ts';

// `portal admin` while `portal serve` holds the embedded database: the command line travels over a Unix
// socket in the data folder, the server runs it on its own connection and sends back what it printed.
// One JSON object a line each way: `{args, cwd}` in; `{out}` per printed line, then `{code}` or `{err, code}`.

const ADMIN_SOCKET = 'admin.sock';

// The smallest limit of a socket path among the systems the portal runs on (sun_path less its NUL).
const MAX_SOCKET_PATH_BYTES = 103;
const MAX_REQUEST_CHARS = 64 * 1024;

type Reply = { out: string } | { code: number; err?: string };

interface Request {
  args: string[];
  cwd: string;
  /** A password read where the command was typed. */
  secret?: string;
}

/** The socket of a data folder, or none when the folder's path is too long for one. */
function adminSocketPath(dataDir: string): string | undefined {
  const file = path.join(dataDir, ADMIN_SOCKET);
  return Buffer.byteLength(file) <= MAX_SOCKET_PATH_BYTES ? file : undefined;
}

function readRequest(line: string): Request | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { args, cwd, secret } = value as Record<string, unknown>;
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) return undefined;
  if (typeof cwd !== 'string' || !path.isAbsolute(cwd)) return undefined;
  if (secret !== undefined && typeof secret !== 'string') return undefined;
  return { args, cwd, secret };
}

export interface AdminSocket {
  /** Stops taking commands, lets the running ones finish, and removes the socket. */
  close(): Promise<void>;
}

/** Listens on the data folder's admin socket; only the folder's own user may connect (mode 0600). */
export async function listenForAdmin(
  dataDir: string,
  db: Db,
  store: FileStore,
  context: Pick<AdminContext, 'notifier'> = {},
): Promise<AdminSocket> {
  const file = adminSocketPath(dataDir);
  if (file === undefined) throw new AdminError(`The path of ${path.join(dataDir, ADMIN_SOCKET)} is too long`);
  // The caller holds the folder's lock, so a socket found here was left by a portal that was killed.
  const found = fs.lstatSync(file, { throwIfNoEntry: false });
  if (found?.isSocket()) fs.unlinkSync(file);
  else if (found) throw new AdminError(`${file} is in the way of the admin socket`);

  const running = new Set<Promise<void>>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A client that goes away half-way only loses its output.
    socket.on('error', () => {});
    const send = (reply: Reply): void => {
      if (socket.writable) socket.write(`${JSON.stringify(reply)}\n`);
    };
    let received = '';
    const onData = (chunk: string): void => {
      // Only the new chunk is searched, so that a line sent a byte at a time costs no more than one sent whole.
      const inChunk = chunk.indexOf('\n');
      const end = inChunk < 0 ? -1 : received.length + inChunk;
      received += chunk;
      if (end < 0 || end > MAX_REQUEST_CHARS) {
        if (received.length > MAX_REQUEST_CHARS) socket.destroy();
        return;
      }
      socket.off('data', onData);
      const request = readRequest(received.slice(0, end));
      if (!request) {
        send({ code: 2, err: 'Not an admin command' });
        socket.end();
        return;
      }
      const task = runAdminCommand(db, store, request.args, (line) => send({ out: line }), request.cwd, {
        ...context,
        secret: request.secret,
      })
        .then(
          () => send({ code: 0 }),
          (err: unknown) => {
            const { message, code } = failureOf(err);
            send({ code, err: message });
          },
        )
        .finally(() => {
          running.delete(task);
          socket.end();
        });
      running.add(task);
    };
    socket.setEncoding('utf8');
    socket.on('data', onData);
  });

  // The socket is made with the mode the umask leaves: no one but this user may connect, from the start.
  // Node binds a socket path at once, inside listen(), so the umask is put back straight after.
  let listening: Promise<void>;
  const umask = process.umask(0o177);
  try {
    listening = new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } finally {
    process.umask(umask);
  }
  await listening;
  fs.chmodSync(file, 0o600);
  const removeSocket = (): void => {
    fs.rmSync(file, { force: true });
  };
  process.on('exit', removeSocket);

  return {
    async close() {
      server.close();
      await Promise.allSettled([...running]);
      for (const socket of sockets) socket.destroy();
      process.off('exit', removeSocket);
      removeSocket();
    },
  };
}

/**
 * Runs the command in the portal that serves from `dataDir`, printing what it prints, and gives the exit
 * code; undefined when no portal listens there.
 */
export function runInRunningPortal(
  dataDir: string,
  args: readonly string[],
  cwd: string,
  out: (line: string) => void,
  err: (text: string) => void,
  secret?: string,
): Promise<number | undefined> {
  const file = adminSocketPath(dataDir);
  if (file === undefined) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(file);
    let connected = false;
    let code: number | undefined;
    const fail = (reason: string): void => {
      reject(new AdminError(`The running portal could not be reached through ${file}: ${reason}`));
      socket.destroy();
    };
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // No socket, or one left by a portal that is gone.
      if (!connected && (error.code === 'ENOENT' || error.code === 'ECONNREFUSED')) resolve(undefined);
      else if (code === undefined) fail(error.message);
    });
    const onLine = (line: string): void => {
      let reply: Reply;
      try {
        reply = JSON.parse(line) as Reply;
      } catch {
        fail('it answered something that is not JSON');
        return;
      }
      if ('out' in reply) out(reply.out);
      else {
        if (reply.err !== undefined) err(reply.err);
        code = reply.code;
      }
    };
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ args, cwd, ...(secret === undefined ? {} : { secret }) })}\n`);
      const lines = readline.createInterface({ input: socket });
      // The socket's own error handler decides.
      lines.on('error', () => {});
      lines.on('line', onLine);
    });
    socket.on('close', () => {
      if (!connected) return;
      if (code !== undefined) resolve(code);
      else reject(new AdminError('The portal stopped before the command finished'));
    });
  });
}
