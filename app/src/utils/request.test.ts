/*
 * Drives the two request functions against a fake fetch and checks what is sent, what comes back
 * and what the user sees meanwhile. Replies are set up before a call, and the recorded calls are
 * looked at afterwards. Stored login data and the busy flag are shared by the whole app, so they
 * are reset before each test. Failures are compared as complete texts, including the prefixes
 * added on the way out, and time limits run on fake timers.
 */
import { config } from '../config';
import { LoadingProvider } from '../providers/loading_provider';
import { type FakeReply, setupFakeFetch } from '../test/fakeFetch';
import { apiRequest, apiRequestOrigin, authHeaders } from './request';
import { rowText } from './rowValue';
import { functionArgs, selectParams } from './select';
import { StorageManager } from './storage';

const fake = setupFakeFetch();
const api = `${config.portalBaseUrl}api/`;

/**
 * Gives the text of the error a call fails with. The throw stands outside the try block, since
 * inside it a call that succeeded would be caught and its message returned as if it were the
 * failure.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return String(error);
  }
  throw new Error('the call succeeded');
}

// A token left in storage would add a header to later calls, and a flag still shown would change
// the transitions that the busy tests record.
beforeEach(async () => {
  await StorageManager.instance.clear();
  LoadingProvider.instance.hide();
});

describe('methods and wire form', () => {
  test.each([
    [' post ', 'POST'],
    ['get', 'GET'],
    ['Get ', 'GET'],
  ])('method %j is sent as %s', async (method, sent) => {
    fake.reply({ json: [] });
    await apiRequest({ schema: 'prd_vardo' }, method, 'select');
    expect(fake.lastCall?.method).toBe(sent);
  });

  // The method is trimmed for the comparison but quoted untrimmed in the message. The word
  // "Exception" appears twice because the inner error is wrapped as a request error.
  test('any other method fails with the method as written, and sends nothing', async () => {
    expect(await failure(apiRequest({}, 'put ', 'save'))).toBe(
      'Exception: API Request Error: Exception: Unsupported request type: put ',
    );
    expect(await failure(apiRequestOrigin({}, 'DELETE', `${config.portalBaseUrl}vardo/x`))).toBe(
      'Exception: API Request Error: Exception: Unsupported request type: DELETE',
    );
    expect(fake.calls).toHaveLength(0);
  });

  // An empty map and absent parameters count the same here; both leave the query that is already
  // in the path.
  test('GET without parameters uses the path as it is, query included', async () => {
    fake.reply({ json: [] }, { json: [] });
    await apiRequest({}, 'GET', 'select?schema=prd_vardo&table=v_vardo_report');
    await apiRequest(undefined, 'GET', 'select?schema=prd_vardo&table=v_vardo_report');
    expect(fake.calls.map((call) => call.url)).toEqual([
      `${api}select?schema=prd_vardo&table=v_vardo_report`,
      `${api}select?schema=prd_vardo&table=v_vardo_report`,
    ]);
  });

  test('GET parameters replace the query the path had, in map order', async () => {
    fake.reply({ json: [] });
    // The keys are deliberately not in alphabetical order, so a sorted query would fail.
    await apiRequest({ table: 'b', schema: 'a' }, 'GET', 'select?old=1');
    expect(fake.lastCall?.url).toBe(`${api}select?table=b&schema=a`);
  });

  test('GET headers, no body', async () => {
    fake.reply({ json: [] });
    await apiRequest({ a: '1' }, 'GET', 'select');
    // The exact comparison also shows that no authorisation header is sent while storage is empty.
    expect(fake.lastCall?.headers).toEqual({ 'Content-Type': 'application/json', is_compress: 'false' });
    expect(fake.lastCall?.rawBody).toBeUndefined();
  });

  test('POST sends the JSON text of the parameters, an empty object when there are none', async () => {
    fake.reply({ json: { success: true } }, { json: { success: true } });
    await apiRequest({ schema: 'prd_vardo', table: 'vardo_app_open', depo_code: 'D001' }, 'POST', 'save');
    await apiRequest(undefined, 'POST', 'save');
    expect(fake.calls.map((call) => [call.url, call.body])).toEqual([
      [`${api}save`, '{"schema":"prd_vardo","table":"vardo_app_open","depo_code":"D001"}'],
      [`${api}save`, '{}'],
    ]);
    expect(fake.lastCall?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      is_compress: 'false',
    });
  });

  // With absent parameters the body is the JSON text "null", where `apiRequest` sends "{}".
  test('apiRequestOrigin posts to the full address and passes absent parameters as they are', async () => {
    const url = `${config.portalBaseUrl}vardo/depo_login`;
    fake.reply({ json: { success: false } }, { json: { success: false } });
    await apiRequestOrigin({ phone: '+8412', password: 'pw' }, 'POST', url);
    await apiRequestOrigin(undefined, 'POST', url);
    expect(fake.calls.map((call) => [call.url, call.body])).toEqual([
      [url, '{"phone":"+8412","password":"pw"}'],
      [url, 'null'],
    ]);
  });
});

describe('query encoding', () => {
  // The arguments and the conditions are encoded as form values: blanks become "+", while quotes,
  // brackets and the operator in "(>=)input_date" are percent-encoded.
  test('conditions JSON and a function argument list', async () => {
    fake.reply({ json: [] });
    const params = selectParams('fn_get_vardo_earn_by_depo', {
      variable: functionArgs('2025-01-01', '2025-12-31'),
      conditions: { depo_code: 'D 001', '(>=)input_date': '2025-01-01' },
    });
    await apiRequest(params, 'GET', 'select');
    expect(fake.lastCall?.url).toBe(
      `${api}select?schema=prd_vardo&table=fn_get_vardo_earn_by_depo` +
        '&variable=%28%272025-01-01%27%2C+%272025-12-31%27%29' +
        '&conditions=%7B%22depo_code%22%3A%22D+001%22%2C%22%28%3E%3D%29input_date%22%3A%222025-01-01%22%7D',
    );
  });

  // An empty value leaves the bare key without "=", and null is sent as the word "null". The last
  // row rules out the built-in encoders: encodeURIComponent leaves !*'() as they are, and
  // URLSearchParams keeps "*" but escapes "~".
  test.each<[Record<string, unknown>, string]>([
    [{ a: '', b: 'x' }, 'a&b=x'],
    [{ n: 5, half: 12.5, t: true, z: null }, 'n=5&half=12.5&t=true&z=null'],
    [{ 'key one': 'Đà Nẵng' }, 'key+one=%C4%90%C3%A0+N%E1%BA%B5ng'],
    [{ kept: 'aZ09-._~', escaped: "!*'()&=+/" }, 'kept=aZ09-._~&escaped=%21%2A%27%28%29%26%3D%2B%2F'],
  ])('%j goes out as %s', async (params, query) => {
    fake.reply({ json: [] });
    await apiRequest(params, 'GET', 'select');
    expect(fake.lastCall?.url).toBe(`${api}select?${query}`);
  });
});

describe('replies', () => {
  // Takes the parser's message from the engine that runs the tests, because its wording differs
  // between engines.
  function parserError(text: string): string {
    try {
      JSON.parse(text);
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error(`${text} parses`);
  }

  // A 204 passes the status check and then fails on its empty body. With status 500 the body is
  // not consulted, even if it says success. An empty reason phrase is filled in with the standard
  // one, and a network error contributes its message without its type name.
  test.each<[string, FakeReply, string]>([
    ['204 with no body', { status: 204, body: '' }, `Exception: Failed to decode JSON: ${parserError('')}`],
    [
      'a body that is not JSON',
      { body: '<html>' },
      `Exception: Failed to decode JSON: ${parserError('<html>')}`,
    ],
    [
      '500 with a JSON body',
      { status: 500, json: { success: true } },
      'Exception: HTTP Error: 500 - Internal Server Error',
    ],
    [
      'its own reason phrase',
      { status: 403, statusText: 'Not Yours' },
      'Exception: HTTP Error: 403 - Not Yours',
    ],
    ['no reason phrase (HTTP/2)', { status: 404, statusText: '' }, 'Exception: HTTP Error: 404 - Not Found'],
    ['a redirect status', { status: 302, statusText: '' }, 'Exception: HTTP Error: 302 - Found'],
    ['a network failure', { error: new TypeError('Network request failed') }, 'Network request failed'],
  ])('%s fails', async (_name, reply, message) => {
    fake.reply(reply);
    expect(await failure(apiRequest({}, 'GET', 'select'))).toBe(`Exception: API Request Error: ${message}`);
  });

  test.each<[string, FakeReply, unknown]>([
    ['null', { json: null }, null],
    ['an array', { json: [{ depo_code: 'D001', points: 12.5 }] }, [{ depo_code: 'D001', points: 12.5 }]],
    ['a scalar', { body: '42' }, 42],
    ['a 201 object', { status: 201, json: { success: true } }, { success: true }],
  ])('a success body of %s is returned decoded', async (_name, reply, value) => {
    fake.reply(reply);
    expect(await apiRequest({}, 'GET', 'select')).toEqual(value);
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The UTF-8 form of "é" is two bytes, which Latin-1 reads as the two characters "Ã©"; that shows
  // which decoding was used. The last row needs a true byte-for-byte reading, since TextDecoder
  // treats the label ISO-8859-1 as windows-1252 and would turn 0x80 into "€".
  test.each<[string, string | undefined, Uint8Array, string]>([
    ['JSON without a charset is UTF-8', 'application/json', utf8('"é"'), 'é'],
    ['a named charset is used', 'text/plain; charset=utf-8', utf8('"é"'), 'é'],
    ['a quoted charset', 'application/json; charset="UTF-8"', utf8('"Đà"'), 'Đà'],
    ['other types without a charset are Latin-1', 'text/plain', utf8('"é"'), 'Ã©'],
    ['no content type is Latin-1', undefined, utf8('"é"'), 'Ã©'],
    ['an unknown charset is Latin-1', 'application/json; charset=x-unknown', utf8('"é"'), 'Ã©'],
    [
      'Latin-1 is byte for byte',
      'text/plain; charset=ISO-8859-1',
      new Uint8Array([0x22, 0x80, 0xe9, 0x22]),
      '\u0080é',
    ],
  ])('%s', async (_name, contentType, bytes, text) => {
    fake.reply({ body: bytes, headers: contentType ? { 'Content-Type': contentType } : {} });
    expect(await apiRequest({}, 'GET', 'select')).toBe(text);
  });

  test('a call past 30 seconds fails with a time-out; it is not cancelled and its late reply changes nothing', async () => {
    jest.useFakeTimers();
    const seen: boolean[] = [];
    // Records the flag at each notification, so a second hide or show caused by the late reply
    // would appear in the list.
    const unsubscribe = LoadingProvider.instance.subscribe(() =>
      seen.push(LoadingProvider.instance.isLoading),
    );
    try {
      fake.reply({ json: [{ late: true }], delayMs: 45_000 });
      // Both outcomes are turned into values at once. The rejection happens while the timers are
      // being advanced, and without a handler by then it would count as unhandled.
      const outcome = apiRequest({}, 'GET', 'select').then(
        (value) => ({ value }),
        (error: unknown) => ({ error: String(error) }),
      );
      // One millisecond before the limit the call is still pending; the next step completes the 30
      // seconds.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(LoadingProvider.instance.isLoading).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({
        error: 'Exception: API Request Error: TimeoutException after 0:00:30.000000: Future not completed',
      });
      expect(LoadingProvider.instance.isLoading).toBe(false);
      // The request may carry no signal at all, which also counts as not cancelled.
      expect(fake.lastCall?.signal?.aborted ?? false).toBe(false);

      // 30 and 15 seconds make the 45 of the delayed reply, so it has arrived by now and the flag
      // and outcome must be unchanged.
      await jest.advanceTimersByTimeAsync(15_000);
      expect(fake.answered).toHaveLength(1);
      expect(seen).toEqual([true, false]);
      expect(await outcome).toEqual({
        error: 'Exception: API Request Error: TimeoutException after 0:00:30.000000: Future not completed',
      });
    } finally {
      unsubscribe();
      // Done even if an expectation fails, since later tests would otherwise wait on timers that
      // nobody advances.
      jest.useRealTimers();
    }
  });

  test('a late failure after the time-out is dropped too', async () => {
    jest.useFakeTimers();
    try {
      // The error reply comes at 31 seconds, one second after the caller has received its
      // time-out.
      fake.reply({ status: 500, delayMs: 31_000 });
      const outcome = failure(apiRequest({}, 'GET', 'select'));
      await jest.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toMatch(/TimeoutException/);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(fake.answered).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a reply just inside the limit is returned', async () => {
    jest.useFakeTimers();
    try {
      fake.reply({ json: [1], delayMs: 29_999 });
      const outcome = apiRequest({}, 'GET', 'select');
      // Lands exactly on the reply's delay, one millisecond before the time-out would fire.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(await outcome).toEqual([1]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('authorisation', () => {
  // The login record can be stored as an object or as a list holding it; both must give the same
  // header.
  test.each<[string, unknown]>([
    ['an object record', { depo_code: 'D001', access_token: 'tok-1' }],
    ['a list record', [{ depo_code: 'D001', access_token: 'tok-1' }]],
  ])('%s with a token adds the bearer header to every call', async (_name, record) => {
    StorageManager.instance.storage.write('login_data', record);
    // One standing reply answers all three calls, so both functions and both methods can be
    // compared in one go.
    fake.on('', { json: {} });
    await apiRequest({}, 'GET', 'select');
    await apiRequest({}, 'POST', 'save');
    await apiRequestOrigin({}, 'POST', `${config.portalBaseUrl}vardo/add_depo_report`);
    expect(fake.calls.map((call) => call.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
    expect(authHeaders()).toEqual({ Authorization: 'Bearer tok-1' });
  });

  // An empty token counts as none: the header is left out instead of being sent as "Bearer " with
  // nothing after it.
  test.each<[string, unknown]>([
    ['no record', undefined],
    ['a record without a token', { depo_code: 'D001' }],
    ['an empty token', { depo_code: 'D001', access_token: '' }],
  ])('%s sends exactly the two headers', async (_name, record) => {
    StorageManager.instance.storage.write('login_data', record);
    fake.reply({ json: [] });
    await apiRequest({}, 'GET', 'select');
    expect(fake.lastCall?.headers).toEqual({ 'Content-Type': 'application/json', is_compress: 'false' });
    expect(authHeaders()).toEqual({});
  });
});

describe('busy indicator', () => {
  // Returns a list that goes on filling as the flag changes. It starts empty, so changes made
  // before the call are not in it.
  function watchBusyFlag(): boolean[] {
    const seen: boolean[] = [];
    const unsubscribe = LoadingProvider.instance.subscribe(() =>
      seen.push(LoadingProvider.instance.isLoading),
    );
    afterEachCleanups.push(unsubscribe);
    return seen;
  }
  // Declared below the function that uses it, which works because that function is first called
  // when a test runs.
  const afterEachCleanups: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no cleanup runs again after the next
    // test.
    for (const cleanup of afterEachCleanups.splice(0)) cleanup();
  });

  test.each<[string, string, FakeReply | undefined]>([
    ['success', 'GET', { json: [] }],
    ['an HTTP error', 'GET', { status: 500 }],
    ['a body that is not JSON', 'POST', { body: '' }],
    ['a network failure', 'GET', { error: new TypeError('Network request failed') }],
    ['an unsupported method', 'PATCH', undefined],
  ])('shown during the call and hidden after %s', async (_name, method, reply) => {
    const busyWhileSending: boolean[] = [];
    if (reply) {
      // The reply is given as a function so that it runs when the request is sent, which is the
      // moment to read the flag.
      fake.reply(() => {
        busyWhileSending.push(LoadingProvider.instance.isLoading);
        return reply;
      });
    }
    const seen = watchBusyFlag();
    await apiRequest({}, method, 'select').catch(() => undefined);
    expect(seen).toEqual([true, false]);
    // An unsupported method sends nothing, so nothing was recorded while sending, yet the flag
    // still went on and off.
    expect(busyWhileSending).toEqual(reply ? [true] : []);
  });

  test('apiRequestOrigin always shows it', async () => {
    fake.reply({ status: 404 });
    const seen = watchBusyFlag();
    await apiRequestOrigin({}, 'POST', `${config.portalBaseUrl}vardo/depo_login`).catch(() => undefined);
    expect(seen).toEqual([true, false]);
  });

  test('showLoading false leaves the flag alone, also when another call has it shown', async () => {
    fake.reply({ json: { success: true } }, { status: 500 });
    // Shown before watching starts, so this change is not recorded. It stands for another call in
    // progress, whose indicator a silent call must not hide, whether it succeeds or fails.
    LoadingProvider.instance.show();
    const seen = watchBusyFlag();
    await apiRequest({}, 'POST', 'save', false);
    await apiRequest({}, 'POST', 'save', false).catch(() => undefined);
    expect(seen).toEqual([]);
    expect(LoadingProvider.instance.isLoading).toBe(true);
  });
});

describe('number forms', () => {
  // JSON.parse alone would lose the difference between 1500.0 and 1500. The text form keeps a
  // fraction for whole numbers written with a point or an exponent, so 1.5e3 reads "1500.0", while
  // 12.50 reads "12.5" and numbers inside strings are untouched.
  test('a whole number written with a fraction keeps it in its text form; the value is the same number', async () => {
    fake.reply({
      body: '[{"point":1500.0,"plain":1500,"half":12.50,"big":1.5e3,"note":"x 2.0 y","quantity":2}]',
    });
    const rows = (await apiRequest({}, 'GET', 'select')) as Record<string, unknown>[];
    const row = rows[0] ?? {};
    expect(row).toEqual({ point: 1500, plain: 1500, half: 12.5, big: 1500, note: 'x 2.0 y', quantity: 2 });
    expect(['point', 'plain', 'half', 'big', 'note', 'quantity'].map((field) => rowText(row, field))).toEqual(
      ['1500.0', '1500', '12.5', '1500.0', 'x 2.0 y', '2'],
    );
  });

  // The outer "v" is written as 3 and then as 4.0, so both its value and its text form must come
  // from the second. The "v" inside the list keeps its own form, "1.0".
  test('nested and repeated members: the last one written wins, as in JSON.parse', async () => {
    fake.reply({ body: '{"data":[{"v":1.0}],"v":3,"v":4.0}' });
    const reply = (await apiRequest({}, 'GET', 'select')) as { data: Record<string, unknown>[]; v: number };
    expect(reply).toEqual({ data: [{ v: 1 }], v: 4 });
    expect(rowText(reply.data[0] ?? {}, 'v')).toBe('1.0');
    expect(rowText(reply, 'v')).toBe('4.0');
  });
});
