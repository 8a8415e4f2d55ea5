import { render } from '@testing-library/react';
import { createFakePortal, type FakePortal } from '../../dev/fakePortal';
import { App } from '../App';

/** jsdom's Blob has no arrayBuffer(); its FileReader reads one. */
const bytesOf = (blob: Blob): Promise<Uint8Array> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

/**
 * A form written out as the browser sends it. jsdom's FormData reaches Node's Request without its file
 * names, so the test's fetch writes the multipart body itself.
 */
async function multipart(form: FormData): Promise<{ body: Uint8Array<ArrayBuffer>; type: string }> {
  const boundary = `----console-test-${Math.random().toString(16).slice(2)}`;
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      chunks.push(
        encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      chunks.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\n` +
            `Content-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`,
        ),
        await bytesOf(value),
        encoder.encode('\r\n'),
      );
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The console as a staff member sees it, talking to the fake portal through `fetch`; every request it
 * sends is kept in `portal.requests`.
 */
export function renderConsole(
  options: { as?: 'viewer' | 'approver' | 'manager'; at?: string } = {},
): FakePortal {
  const portal = createFakePortal();
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), 'http://console.test');
    if (!(init?.body instanceof FormData)) return portal.handle(new Request(url, init));
    const { body, type } = await multipart(init.body);
    const headers = new Headers(init.headers);
    headers.set('Content-Type', type);
    return portal.handle(new Request(url, { ...init, headers, body }));
  };
  if (options.as) {
    const staff = portal.db.tables.staff?.find((s) => s.username === options.as);
    sessionStorage.setItem(
      'vardo.console.session',
      JSON.stringify({
        token: portal.tokenFor(options.as),
        staff: { username: options.as, name: String(staff?.name), role: options.as },
      }),
    );
  }
  window.location.hash = options.at ?? '#/';
  render(<App />);
  return portal;
}

/** The requests to one path, as "METHOD path?query". */
export const wire = (portal: FakePortal, path: string): string[] =>
  portal.requests.filter((r) => r.url.split('?')[0] === path).map((r) => `${r.method} ${r.url}`);
