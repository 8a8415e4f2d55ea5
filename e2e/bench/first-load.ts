// The app in Chromium on a slow phone link (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips: Chromium's
// own network emulation), against the portal started as `npm start` starts it:
// - first visit, empty cache: the login page's bytes over the wire, its first paint and when its form shows;
// - then, with what that visit cached: sign-in until the dashboard shows the year's points, for the demo
//   depot D001 (its seeded ledger) and for D002 after 100 000 more ledger rows were imported for it.
//   node --import tsx e2e/bench/first-load.ts [--runs 3]
import { type ChildProcess, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { spawnPortal } from '../../portal/bin/launch.mjs';
import { DEMO_DEPOTS, type DemoDepot } from '../../portal/src/demo/depots.ts';
import { freePort } from '../../portal/tools/processes.ts';

/**
 * Resolved from this module's own location, so the script can be started from any folder.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WEB_DIR = path.join(ROOT, 'app', 'dist');
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
const BIG_LEDGER = 100_000;
/** Kilobits and milliseconds of the emulated link. */
const LINK = { downKbit: 1600, upKbit: 750, rttMs: 150 };
/**
 * Both goals are held against the worst run, not the median. The byte limit is inclusive and the
 * paint limit is not.
 */
const GOALS = { loginBytes: 1.2 * 1024 * 1024, firstPaintMs: 4000 };

/**
 * The order matters: the first depot keeps its seeded ledger and the second receives the generated
 * rows. The cast is not checked at run time, so the list must hold at least two depots.
 */
const [small, big] = DEMO_DEPOTS as [DemoDepot, DemoDepot];

/**
 * Rows depend only on their index and today's date, so runs on the same day import the same data.
 * Row 5, for example, lies 39595 % 540 = 175 days back and has group ready_mix, Dealer 2, customer
 * C155, MAT-5 and 1.25 points.
 */
function ledgerFile(dir: string, depot: string): string {
  const file = path.join(dir, 'ledger.csv');
  const lines = ['input_date,depo_code,dealer,customer_id,product_group,material_number,point,extra_point'];
  const today = Date.now();
  for (let i = 0; i < BIG_LEDGER; i++) {
    // 7919 shares no factor with 540, so the offsets visit each of the 540 days once before
    // repeating, in scattered order: 0, 359, 178 and so on. The slice keeps the UTC date.
    const date = new Date(today - ((i * 7919) % 540) * 86_400_000).toISOString().slice(0, 10);
    const group = ['cement', 'ready_mix', 'dry_mortar', 'roof_tile'][i % 4];
    lines.push(
      `${date},${depot},Dealer ${i % 3},C${(i * 31) % 400},${group},MAT-${i % 7},${(i % 997) / 4},0`,
    );
  }
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/**
 * The portal counts as ready once it prints its address, which is why stdout is piped while its
 * errors go straight to the terminal. Settings listed after process.env override what the caller's
 * shell has set.
 */
async function startPortal(dataDir: string, port: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawnPortal(['serve'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORTAL_DEMO: '1',
      PORTAL_WEB_DIR: WEB_DIR,
      PORTAL_DATA: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  // This listener stays attached after the start, which keeps the pipe drained; a full pipe could
  // stall the portal in the middle of a measurement.
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  // 1200 turns of 100 ms allow about two minutes. A portal that exits earlier ends the wait at
  // once, with its output in the error.
  for (let i = 0; i < 1200 && !/listening on/.test(output); i++) {
    if (child.exitCode !== null) throw new Error(`The portal ended: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const match = /listening on (http:\/\/\S+)/.exec(output);
  if (!match?.[1]) throw new Error(`The portal did not listen: ${output}`);
  return { child, url: `${match[1]}/` };
}

/**
 * Runs as a process of its own on the data folder that the portal uses, and returns only after
 * that process has ended, so no visit overlaps the import.
 */
async function importLedger(dataDir: string, file: string): Promise<void> {
  const command = spawnPortal(['admin', 'import-ledger', file], {
    cwd: ROOT,
    env: { ...process.env, PORTAL_DATA: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The code is null when a signal ended the process, and that counts as a failure too.
  const [code] = (await once(command, 'exit')) as [number | null];
  if (code !== 0) throw new Error('The import failed');
}

/** Bytes that arrive for the page, headers included, as Chromium counts them on the wire. */
async function slowLink(page: Page): Promise<{ bytes(): number; reset(): void }> {
  // The session belongs to this one page and has to be set up before its first navigation, or the
  // early requests would go unthrottled and uncounted.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Chromium expects bytes per second: 1600 kbit/s becomes 200,000 and 750 kbit/s becomes 93,750.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.rttMs,
    downloadThroughput: (LINK.downKbit * 1000) / 8,
    uploadThroughput: (LINK.upKbit * 1000) / 8,
  });
  let bytes = 0;
  // A response is added only when it has finished loading, so a caller has to wait for the network
  // to settle before reading the total.
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  return {
    bytes: () => bytes,
    reset: () => {
      bytes = 0;
    },
  };
}

/**
 * Paint entries belong to the current document and must be read before a reload. A missing entry
 * gives NaN, which Math.max passes on, so a missing first contentful paint is reported as a goal
 * not met.
 */
const paintAt = (page: Page, name: string): Promise<number> =>
  page.evaluate((entry) => performance.getEntriesByName(entry)[0]?.startTime ?? Number.NaN, name);

/**
 * Needs the login page on screen. The clock starts after the form is filled, so the result covers
 * the click, the requests and the drawing of the figures.
 */
async function signInAndWait(page: Page, depot: DemoDepot): Promise<number> {
  await page.getByTestId('country-code').click();
  await page.getByTestId(`country-code-option-${depot.callingCode}`).click();
  await page.getByTestId('phone-input').fill(depot.localNumber);
  await page.getByTestId('password-input').fill(depot.password);
  const started = Date.now();
  await page.getByText('Sign in', { exact: true }).click();
  // The header starts at 0 of a target of 1 and shows the year's figures once they arrive.
  await page
    .getByTestId('home-total-points')
    .filter({ hasNotText: /^0 \/ 1 pts$/ })
    .waitFor();
  return Date.now() - started;
}

/**
 * Clearing storage leaves the browser context and its HTTP cache in place, so the sign-in that
 * follows is still a warm one.
 */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByText('Welcome Back').waitFor();
}

/**
 * Times are in milliseconds. The paints and formShown count from the start of the navigation, the
 * sign-ins from their click. The signInBytes figure covers the small depot's sign-in only.
 */
interface Visit {
  loginBytes: number;
  firstPaint: number;
  firstContentfulPaint: number;
  formShown: number;
  signInSmall: number;
  signInBig: number;
  signInBytes: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  // A new context starts with an empty cache, which makes every run a true first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const wire = await slowLink(page);
    // Returning at commit lets the wait for the heading begin early, rather than after the load
    // event.
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Welcome Back').waitFor({ timeout: 120_000 });
    // The page's own clock starts at its navigation, so this value is comparable with the paint
    // times.
    const formShown = await page.evaluate(() => performance.now());
    // The form can show while responses are still arriving; waiting for a quiet network brings
    // them into the login total.
    await page.waitForLoadState('networkidle');
    const loginBytes = wire.bytes();
    const [firstPaint, firstContentfulPaint] = [
      await paintAt(page, 'first-paint'),
      await paintAt(page, 'first-contentful-paint'),
    ];
    // The reload starts the app from the cache just filled. The reset after it keeps its traffic
    // out of the sign-in bytes.
    await page.reload();
    await page.getByText('Welcome Back').waitFor();
    wire.reset();
    const signInSmall = await signInAndWait(page, small);
    // Read before signing out, because the reload in signOut would add to the count.
    const signInBytes = wire.bytes();
    await signOut(page);
    const signInBig = await signInAndWait(page, big);
    return { loginBytes, firstPaint, firstContentfulPaint, formShown, signInSmall, signInBig, signInBytes };
  } finally {
    await context.close();
  }
}

/**
 * Gives minimum, median and maximum: 5200, 4800 and 5000 become "4800 / 5000 / 5200". With an even
 * count the upper of the two middle values is taken. It sorts a copy, numerically, since the
 * default order compares text.
 */
const spread = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const [min, max] = [sorted[0] ?? 0, sorted.at(-1) ?? 0];
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `${Math.round(min)} / ${Math.round(median)} / ${Math.round(max)}`;
};

async function main(): Promise<void> {
  // The build finishes before anything else starts, so a failure leaves no folder or process
  // behind.
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'web-build.mjs')], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The web build failed');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardo-first-load-'));
  let portal: { child: ChildProcess; url: string } | undefined;
  let browser: Browser | undefined;
  try {
    portal = await startPortal(dataDir, Number(process.env.BENCH_WEB_PORT ?? (await freePort())));
    await importLedger(dataDir, ledgerFile(dataDir, big.depo_code));
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const visits: Visit[] = [];
    // Visits run one after another, so that they do not compete for the processor or the portal.
    for (let run = 0; run < RUNS; run++) visits.push(await visit(browser, portal.url));
    const rows: Array<[string, string]> = [
      ['login page, bytes over the wire (KB)', spread(visits.map((v) => v.loginBytes / 1024))],
      ['login page, first paint (ms)', spread(visits.map((v) => v.firstPaint))],
      ['login page, first contentful paint (ms)', spread(visits.map((v) => v.firstContentfulPaint))],
      ['login page, form shown (ms)', spread(visits.map((v) => v.formShown))],
      [`warm sign-in to drawn dashboard, ${small.depo_code} (ms)`, spread(visits.map((v) => v.signInSmall))],
      [`  bytes over the wire (KB)`, spread(visits.map((v) => v.signInBytes / 1024))],
      [
        `warm sign-in to drawn dashboard, ${big.depo_code} with ${BIG_LEDGER} more rows (ms)`,
        spread(visits.map((v) => v.signInBig)),
      ],
    ];
    console.log(
      `\nChromium ${browser.version()}, ${LINK.downKbit} kbit/s down, ${LINK.upKbit} kbit/s up, ${LINK.rttMs} ms ` +
        `round trips; ${RUNS} runs, min / median / max`,
    );
    const width = Math.max(...rows.map(([name]) => name.length));
    for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
    const worstBytes = Math.max(...visits.map((v) => v.loginBytes));
    const worstPaint = Math.max(...visits.map((v) => v.firstContentfulPaint));
    const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
    console.log(
      `\nlogin page at most ${(GOALS.loginBytes / 1024 / 1024).toFixed(1)} MB over the wire: ` +
        `${verdict(worstBytes <= GOALS.loginBytes)}; first paint under ${GOALS.firstPaintMs / 1000} s: ` +
        `${verdict(worstPaint < GOALS.firstPaintMs)}`,
    );
  } finally {
    // The order matters: the browser goes first, then the portal, and the folder is removed only
    // once the portal has exited and can no longer write to it.
    await browser?.close();
    if (portal && portal.child.exitCode === null) {
      // The listener is in place before the signal is sent, so the exit cannot be missed.
      const exited = once(portal.child, 'exit');
      portal.child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// An error thrown in main ends the process with a failing exit code; a missed goal is only
// printed.
await main();
