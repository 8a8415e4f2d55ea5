/*
 * Runs the data provider through the real request client with only fetch replaced, so the
 * assertions see the final method, address, headers and body. A test queues the portal's replies,
 * makes one call, then compares the recorded requests and the result or error. Setup before each
 * test installs a new fetch and a signed-in manager, which lets a test replace fetch without
 * affecting the next one.
 */
import type { GetListParams } from 'react-admin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataProvider } from './dataProvider';
import { sessionStore } from './session';

interface Sent {
  method: string;
  url: string;
  headers: Headers;
  body: BodyInit | null | undefined;
}

let sent: Sent[];
let replies: Response[];

/**
 * Encodes any value as JSON, so a body that must fail to parse has to be built without this
 * helper.
 */
const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  sent = [];
  replies = [];
  globalThis.fetch = async (input, init) => {
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers: new Headers(init?.headers),
      body: init?.body,
    });
    // Replies leave the queue first in, first out, so they must be queued in request order. The
    // fallback is an empty list, which satisfies list calls but not calls that expect a single
    // record.
    return replies.shift() ?? reply(200, { data: [], total: 0 });
  };
  sessionStore.write({ token: 'tok-123', staff: { username: 'maria', name: 'Maria', role: 'manager' } });
});

afterEach(() => sessionStore.clear());

describe('lists', () => {
  // Filters leave in the order the resource declares, not the order given: to, status,
  // id_vardo_depo, from becomes status, id_vardo_depo, from, to. The status array is joined to
  // requested,approved and its comma encoded as %2C. In the depot row the text is trimmed, then
  // the plus sign becomes %2B and the inner space a plus. The last row proves that false is a
  // value to send, not an empty filter.
  it.each<[string, string, GetListParams, string]>([
    [
      'the redemption queue with every filter',
      'redemptions',
      {
        pagination: { page: 2, perPage: 25 },
        sort: { field: 'created_at', order: 'DESC' },
        filter: { to: '2026-03-31', status: ['requested', 'approved'], id_vardo_depo: 3, from: '2026-03-01' },
      },
      '/admin/api/redemptions?page=2&perPage=25&sort=created_at&order=DESC&status=requested%2Capproved&id_vardo_depo=3&from=2026-03-01&to=2026-03-31',
    ],
    [
      'reports of a month in review, empty filters left out',
      'reports',
      {
        pagination: { page: 1, perPage: 10 },
        sort: { field: 'month', order: 'ASC' },
        filter: { month: '2026-02', status: 'In Review', id_vardo_depo: '' },
      },
      '/admin/api/reports?page=1&perPage=10&sort=month&order=ASC&month=2026-02&status=In+Review',
    ],
    [
      'depots by a phone number, locked ones only',
      'depots',
      {
        pagination: { page: 1, perPage: 25 },
        sort: { field: 'depo_code', order: 'ASC' },
        filter: { q: ' +855 123 ', locked: true },
      },
      '/admin/api/depots?page=1&perPage=25&sort=depo_code&order=ASC&q=%2B855+123&locked=true',
    ],
    [
      'rewards that are switched off',
      'rewards',
      {
        pagination: { page: 1, perPage: 25 },
        sort: { field: 'sort_order', order: 'ASC' },
        filter: { is_active: false },
      },
      '/admin/api/rewards?page=1&perPage=25&sort=sort_order&order=ASC&is_active=false',
    ],
  ])('%s', async (_name, resource, params, url) => {
    // One record with a total of 41: the total counts matches across all pages, so it must come
    // through untouched and not be derived from the data's length.
    replies.push(reply(200, { data: [{ id: 1 }], total: 41 }));
    const result = await dataProvider.getList(resource, params);
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([`GET ${url}`]);
    expect(result).toEqual({ data: [{ id: 1 }], total: 41 });
  });

  it('sends the bearer token in the header and never in the address', async () => {
    await dataProvider.getList('audit', {
      pagination: { page: 1, perPage: 25 },
      sort: { field: 'at', order: 'DESC' },
      filter: {},
    });
    expect(sent[0]?.headers.get('Authorization')).toBe('Bearer tok-123');
    // Addresses tend to be kept in logs and browser history, so the token has no place in them.
    expect(sent[0]?.url).not.toContain('tok-123');
  });

  it('refuses a filter the portal does not take, before anything is sent', async () => {
    // A misspelt filter fails loudly here; dropped in silence, it would give a list that looks
    // filtered but is not.
    await expect(
      dataProvider.getList('ledger', {
        pagination: { page: 1, perPage: 25 },
        sort: { field: 'id', order: 'ASC' },
        filter: { colour: 'red' },
      }),
    ).rejects.toThrow('ledger has no filter colour');
    expect(sent).toEqual([]);
  });

  it('reads the records of a depot by its id', async () => {
    // The target becomes an ordinary filter, so it has to be one the resource declares.
    await dataProvider.getManyReference('redemptions', {
      target: 'id_vardo_depo',
      id: 7,
      pagination: { page: 1, perPage: 25 },
      sort: { field: 'created_at', order: 'DESC' },
      filter: {},
    });
    expect(sent[0]?.url).toBe(
      '/admin/api/redemptions?page=1&perPage=25&sort=created_at&order=DESC&id_vardo_depo=7',
    );
  });
});

describe('refusals', () => {
  it.each([
    [
      409,
      {
        success: false,
        message: 'Redemption 12 is rejected; it can be approved only when it is requested',
        code: 'conflict',
      },
      'Redemption 12 is rejected; it can be approved only when it is requested',
    ],
    [
      403,
      { success: false, message: 'Your role (viewer) may not do this', code: 'forbidden' },
      'Your role (viewer) may not do this',
    ],
    [502, 'not json', 'The portal answered 502'],
  ])('a %i shows the portal’s own words', async (status, body, message) => {
    // A string goes out raw, because encoding it would make it valid JSON and the parse failure
    // would not be reached. This Response has no status text, so the fallback sentence is trimmed
    // to end at 502.
    replies.push(typeof body === 'string' ? new Response(body, { status }) : reply(status, body));
    // Turning the rejection into a value lets status and message be compared in one step.
    const error = await dataProvider.move('redemptions', 12, 'approve').catch((e: unknown) => e);
    expect(error).toMatchObject({ status, message });
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/admin/api/redemptions/12/approve' });
    // A move without details still posts an empty JSON object, from the default of its body
    // parameter.
    expect(sent[0]?.body).toBe('{}');
  });

  it('a lost connection says so', async () => {
    // fetch rejects with a TypeError when no connection is made; the client reports that as status
    // 0, which checkError does not take for an expired session.
    globalThis.fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(dataProvider.getOne('depots', { id: 1 })).rejects.toMatchObject({
      status: 0,
      message: 'The portal cannot be reached. Check the connection and try again.',
    });
  });
});

describe('catalogue writes', () => {
  const reward = {
    id: 4,
    name: 'Cordless Drill',
    point: 1500,
    stock: 25,
    url: null,
    image: 'drill.jpg',
    from_date: '2026-01-01',
    to_date: '2026-12-31',
    is_active: true,
    sort_order: 0,
    created_at: '2026-01-01T00:00:00.000Z',
  };

  it('an update sends only the editable fields that changed', async () => {
    replies.push(reply(200, { data: { ...reward, stock: null, url: null } }));
    // Three fields differ, yet one is sent. The empty url is turned into null first and then
    // equals the previous null, and created_at is not editable. The cleared stock travels as an
    // explicit null, since leaving it out would read as unchanged.
    await dataProvider.update('rewards', {
      id: 4,
      data: { ...reward, stock: null, url: '', created_at: 'changed' },
      previousData: reward,
    });
    expect(sent.map((s) => `${s.method} ${s.url} ${String(s.body)}`)).toEqual([
      'PUT /admin/api/rewards/4 {"stock":null}',
    ]);
    expect(sent[0]?.headers.get('Content-Type')).toBe('application/json');
  });

  it('a new picture is uploaded first and the record names the stored file', async () => {
    // The upload's reply is queued before the record's, matching the order of the two requests.
    replies.push(
      reply(201, { data: { filename: 'drill-1.jpg' } }),
      reply(201, { data: { ...reward, id: 9 } }),
    );
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'drill.jpg', { type: 'image/jpeg' });
    const { id: _id, created_at: _created, ...fields } = reward;
    await dataProvider.create('rewards', { data: { ...fields, image: picture } });
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /admin/api/pictures',
      'POST /admin/api/rewards',
    ]);
    const form = sent[0]?.body;
    expect(form).toBeInstanceOf(FormData);
    expect((form as FormData).get('file')).toMatchObject({ name: 'drill.jpg', size: 3 });
    // fetch writes the multipart Content-Type itself, with the boundary that separates the parts;
    // a header set by hand would lack it.
    expect(sent[0]?.headers.get('Content-Type')).toBeNull();
    // The record carries drill-1.jpg, the name the portal answered, and not drill.jpg, the name of
    // the chosen file.
    expect(JSON.parse(String(sent[1]?.body))).toMatchObject({
      name: 'Cordless Drill',
      image: 'drill-1.jpg',
      stock: 25,
    });
  });
});
