/*
 * Checks the fake fetch by calling the global `fetch` as app code would: which reply is chosen,
 * what is recorded and what `restore` undoes. One fake stays installed for the whole run, so its
 * routes and recorded calls carry over between tests.
 */
import { installFakeFetch } from './fakeFetch';

const fake = installFakeFetch();
afterAll(() => fake.restore());

async function textOf(url: string, init?: RequestInit): Promise<string> {
  const response = await fetch(url, init);
  return `${response.status} ${response.statusText} ${await response.text()}`;
}

test('once routes come first, then the latest on route, then the ordered replies', async () => {
  fake
    .reply({ body: 'queued 1' }, { body: 'queued 2' })
    .on('select', { body: 'any select' })
    .on('POST http://h/api/select', { body: 'posted select' })
    .once('table=x', { status: 404, body: 'once' });
  // This URL also matches the 'select' route, but once routes are searched first. The match is
  // then removed, so the identical next call gets 'any select'.
  expect(await textOf('http://h/api/select?table=x')).toBe('404 Not Found once');
  expect(await textOf('http://h/api/select?table=x')).toBe('200 OK any select');
  // Both `on` routes match this POST; the later one wins because `on` adds to the front.
  expect(await textOf('http://h/api/select', { method: 'POST' })).toBe('200 OK posted select');
  expect(await textOf('http://h/vardo/x')).toBe('200 OK queued 1');
  expect(await textOf('http://h/vardo/y')).toBe('200 OK queued 2');
  await expect(fetch('http://h/vardo/z')).rejects.toThrow('Network request failed');
  expect(fake.unanswered.map((call) => call.url)).toEqual(['http://h/vardo/z']);
});

test('each call is recorded with its decoded query, headers and body', async () => {
  fake.on(/demo/, (call) => ({ json: { echoed: call.json() } }));
  // Covers three decoding cases: a plus becomes a space, percent codes are decoded, and a name
  // without '=' gets an empty value.
  const response = await fetch('http://h/demo?b=D+001&a=%7B%22k%22%3A1%7D&flag', {
    method: 'post',
    headers: new Headers({ 'X-One': '1' }),
    body: '{"installation_id":"abc"}',
  });
  expect(response.headers.get('content-type')).toBe('application/json');
  expect(await response.json()).toEqual({ echoed: { installation_id: 'abc' } });
  const call = fake.callsTo('demo')[0];
  expect(call).toMatchObject({
    method: 'POST',
    path: 'http://h/demo',
    headers: { 'x-one': '1' },
    queryEntries: [
      ['b', 'D 001'],
      ['a', '{"k":1}'],
      ['flag', ''],
    ],
  });
});

test('restore puts the previous fetch back and forgets everything', () => {
  const own = installFakeFetch();
  own.reply({ body: 'x' });
  own.restore();
  // `own` was installed over `fake`, so that is the fetch it saved.
  expect(globalThis.fetch).toBe(fake.fetch);
  expect(own.calls).toEqual([]);
});
