/*
 * Speaks just enough SMTP for a client to hand over mail: it answers commands line by line until
 * DATA switches the connection to collecting text. Messages from all connections land in one
 * array, which the caller can read while the server runs.
 */
import net from 'node:net';

/** A mail server on loopback that keeps what it is given. */
export async function smtpSink(): Promise<{ url: string; received: string[]; close(): Promise<void> }> {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the mail dialogue's states
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A chunk may hold several commands or half of one, so whole pieces are taken and the rest
      // waits in the buffer.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 kept\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 sink\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    // Resolves only once open connections have ended, so clients must disconnect first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
