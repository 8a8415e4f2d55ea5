/*
 * Checks the mapping between addresses and page stacks in both directions, using the app's own
 * `config`. What `stateFromPath` opens depends on whether a login record is stored, so storage is
 * emptied before each test and the signed-in group then writes a record. `pathFromState` does not
 * look at the session.
 */
import { linking, pathFromState, stateFromPath } from './linking';
import { StorageManager } from './storage';

const { config } = linking;
/**
 * Lists the stack bottom page first; a page without params shows `{}`, and a refused address stays
 * undefined.
 */
const pages = (path: string) =>
  stateFromPath(path, config)?.routes.map((route) => [route.name, route.params ?? {}]);

beforeEach(async () => {
  await StorageManager.instance.clear();
});

describe('a signed-in depot', () => {
  // Jest runs the file-level `beforeEach` first, so this record is written after the clear.
  beforeEach(() => StorageManager.instance.storage.write('login_data', { depo_code: 'D001' }));

  // Unknown parts fall back: "nowhere" matches `:initialIndex`, where `indexOf` gives -1 and is
  // raised to tab 0, and "ftp" becomes the promotion tab.
  test.each<[string, unknown]>([
    ['/home', [['Homepage', { initialIndex: 0 }]]],
    ['/history', [['Homepage', { initialIndex: 1 }]]],
    ['/more', [['Homepage', { initialIndex: 2 }]]],
    ['/nowhere', [['Homepage', { initialIndex: 0 }]]],
    [
      '/catalogue/reward',
      [
        ['Homepage', { initialIndex: 0 }],
        ['PromotionTrip', { initialTab: 'reward' }],
      ],
    ],
    [
      '/catalogue/ftp',
      [
        ['Homepage', { initialIndex: 0 }],
        ['PromotionTrip', { initialTab: 'promotion' }],
      ],
    ],
    [
      '/history/details?title=Ready%20Mix&month=2025-03&group=ready_mix',
      [
        ['Homepage', { initialIndex: 1 }],
        ['HistoryDetail', { title: 'Ready Mix', month: '2025-03', group: 'ready_mix' }],
      ],
    ],
    [
      '/about',
      [
        ['Homepage', { initialIndex: 2 }],
        ['AboutUs', {}],
      ],
    ],
    [
      '/change-password',
      [
        ['Homepage', { initialIndex: 2 }],
        ['ChangePassword', {}],
      ],
    ],
    // The sign-in pages are not for a signed-in depot: the app opens on its start page.
    ['/login', undefined],
    ['/register', undefined],
    ['/', undefined],
  ])('%s opens %j', (path, opened) => {
    expect(pages(path)).toEqual(opened);
  });
});

describe('no depot signed in', () => {
  // A depot's page is refused here because `isSignedIn()` and `signedOutPages.has(name)` are both
  // false.
  test.each<[string, unknown]>([
    ['/login', [['Login', {}]]],
    [
      '/register',
      [
        ['Login', {}],
        ['Register', {}],
      ],
    ],
    ['/history', undefined],
    ['/catalogue/reward', undefined],
    ['/about', undefined],
  ])('%s opens %j', (path, opened) => {
    expect(pages(path)).toEqual(opened);
  });
});

// The history details state holds `rows`, which must not show up in the query.
test.each<[string, { name: string; params?: object }[]]>([
  ['/home', [{ name: 'Homepage', params: { initialIndex: 0 } }]],
  ['/more', [{ name: 'Homepage', params: { initialIndex: 2 } }]],
  [
    '/catalogue/trip',
    [
      { name: 'Homepage', params: { initialIndex: 0 } },
      { name: 'PromotionTrip', params: { initialTab: 'trip' } },
    ],
  ],
  [
    '/history/details?title=Ready%20Mix&month=2025-03&group=ready_mix',
    [
      { name: 'Homepage', params: { initialIndex: 1 } },
      {
        name: 'HistoryDetail',
        params: { title: 'Ready Mix', rows: [{ point: 5 }], month: '2025-03', group: 'ready_mix' },
      },
    ],
  ],
  ['/help', [{ name: 'Homepage', params: { initialIndex: 2 } }, { name: 'HelpAndSupport' }]],
])('the address is %s, without the rows', (path, routes) => {
  // The index points at the last route, so the address is the top page's; the Homepage beneath it
  // leaves no trace.
  expect(pathFromState({ index: routes.length - 1, routes }, config)).toBe(path);
});
