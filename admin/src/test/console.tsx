import { render } from '@testing-library/react';
import { App } from '../App';
import { createFakePortal, type FakePortal } from '../../dev/fakePortal';

/**
 * The console as a staff member sees it, talking to the fake portal through `fetch`; every request it
 * sends is kept in `portal.requests`.
 */
export function renderConsole(options: { as?: 'viewer' | 'approver' | 'manager'; at?: string } = {}): FakePortal {
  const portal = createFakePortal();
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), 'http://console.test');
    return portal.handle(new Request(url, init));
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
