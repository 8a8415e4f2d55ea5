// One simulated depot: it does what the app does, and presses again only where a user would.
import { createHash } from 'node:crypto';
import { encodePng } from '../src/demo/png.ts';
import type { SeededRandom } from '../src/demo/random.ts';
import { sleep } from './processes.ts';
import type { Instance, Kind, Tally } from './tally.ts';

export interface SignIn {
  phone: string;
  password: string;
}

/** The "load balancer": requests take turns over the portals, whether an instance is up or not. */
export class RoundRobin {
  private turn = 0;

  constructor(private readonly instances: readonly Instance[]) {}

  next(): Instance {
    const instance = this.instances[this.turn++ % this.instances.length];
    if (!instance) throw new Error('no portal to send to');
    return instance;
  }
}

export interface World {
  portals: RoundRobin;
  tally: Tally;
  random: SeededRandom;
  /** No new action starts after this time. */
  until: number;
  /** The receipt date that the date picker starts on, yyyy-MM-dd. */
  today: string;
}

type Row = Record<string, unknown>;
type Outcome = { ok: true; body: unknown; instance: Instance } | { ok: false; lost: boolean };
type Answer = { body: Row; instance: Instance };

const APP_TIMEOUT_MS = 30_000;
// The app puts no limit on an upload; the soak must still end.
const UPLOAD_TIMEOUT_MS = 60_000;
/** A user who sees an error presses again, but not for ever. */
const MAX_PRESSES = 3;
/** How often two taps get through before the busy indicator covers the button. */
const DOUBLE_TAP = 0.05;

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null;
const rowsOf = (body: unknown): Row[] => (Array.isArray(body) ? body.filter(isRow) : []);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function cause(err: unknown): string {
  if (err instanceof Error && err.name === 'TimeoutError') return 'timeout';
  const inner = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
  return `wire ${text(inner?.code) || (err instanceof Error ? err.message : String(err))}`;
}

let depotsMade = 0;

export class SimDepot {
  // Each depot signs in from a network of its own, as behind the load balancer that the portals trust: a
  // password attempt counts as failed until it is checked, so all from one address would be throttled.
  private readonly address =
    `10.${(++depotsMade >> 16) & 255}.${(depotsMade >> 8) & 255}.${depotsMade & 255}`;
  private token = '';
  private depoCode = '';
  private depotId = 0;
  private appOpenSent = false;
  /** Pictures picked so far, for their names. */
  private photos = 0;

  constructor(
    private readonly signIn: SignIn,
    private readonly world: World,
  ) {}

  async run(): Promise<void> {
    const { random, until } = this.world;
    // Not everybody opens the app in the same second.
    await sleep(random.int(0, 2000));
    while (Date.now() < until) {
      if (this.token === '') await this.login();
      else {
        const roll = random.next();
        if (roll < 0.3) await this.dashboard();
        else if (roll < 0.6) await this.history();
        else await this.catalogue();
      }
      await sleep(random.int(300, 1500));
    }
  }

  // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a simulated depot's request and its outcomes, in order
  private async send(
    kind: Kind,
    path: string,
    init: { json?: Row; form?: FormData; timeoutMs?: number } = {},
  ): Promise<Outcome> {
    const { portals, tally } = this.world;
    const instance = portals.next();
    const headers: Record<string, string> = this.token ? { Authorization: `Bearer ${this.token}` } : {};
    headers['X-Forwarded-For'] = this.address;
    if (!init.form) {
      headers['Content-Type'] = init.json ? 'application/json; charset=utf-8' : 'application/json';
      headers.is_compress = 'false';
    }
    tally.request(kind);
    const writes = !kind.startsWith('select') && kind !== 'login';
    if (writes) instance.writesInFlight++;
    try {
      const response = await fetch(new URL(path, instance.baseUrl), {
        method: init.json || init.form ? 'POST' : 'GET',
        headers,
        body: init.form ?? (init.json ? JSON.stringify(init.json) : undefined),
        signal: AbortSignal.timeout(init.timeoutMs ?? APP_TIMEOUT_MS),
      });
      const body = await response.text();
      if (response.status < 200 || response.status > 299) {
        const lost = response.status >= 500;
        tally.failure(kind, instance, String(response.status), Date.now(), lost);
        return { ok: false, lost };
      }
      try {
        return { ok: true, body: JSON.parse(body), instance };
      } catch {
        tally.failure(kind, instance, 'not JSON', Date.now(), false);
        return { ok: false, lost: true };
      }
    } catch (err) {
      const why = cause(err);
      tally.failure(kind, instance, why, Date.now(), why !== 'timeout');
      return { ok: false, lost: true };
    } finally {
      if (writes) instance.writesInFlight--;
    }
  }

  private select(kind: Kind, params: Record<string, string>): Promise<Outcome> {
    return this.send(kind, `api/select?${new URLSearchParams({ schema: 'prd_vardo', ...params })}`);
  }

  /**
   * An app endpoint that writes. A lost answer leaves the button as it was, and the user presses again; only
   * the busy indicator stands between two taps, so now and then both get through. Gives the answers.
   */
  // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a simulated depot's button press and its outcomes, in order
  private async press(kind: Kind, path: string, json: Row): Promise<Answer[]> {
    const { tally, random } = this.world;
    for (let press = 1; press <= MAX_PRESSES; press++) {
      if (press > 1) {
        tally.pressAgain(kind);
        await sleep(random.int(300, 1500));
      }
      const taps = random.next() < DOUBLE_TAP ? 2 : 1;
      if (taps > 1) tally.pressAgain(`${kind} (double tap)`);
      const outcomes = await Promise.all(Array.from({ length: taps }, () => this.send(kind, path, { json })));
      const answers: Answer[] = [];
      for (const outcome of outcomes) {
        if (!outcome.ok) {
          if (outcome.lost) tally.lostAnswer(kind);
        } else if (isRow(outcome.body)) answers.push({ body: outcome.body, instance: outcome.instance });
      }
      // A refusal on the wire (4xx) is no reason to press again either.
      if (outcomes.some((outcome) => outcome.ok || !outcome.lost)) return answers;
    }
    return [];
  }

  private async login(): Promise<void> {
    const outcome = await this.send('login', 'vardo/depo_login', {
      json: { phone: this.signIn.phone, password: this.signIn.password, token: '', os: 'android' },
    });
    if (!outcome.ok || !isRow(outcome.body)) return;
    const record = outcome.body.data;
    if (outcome.body.success !== true || !isRow(record)) {
      this.world.tally.unexpected.push(
        `login of ${this.signIn.phone} refused: ${text(outcome.body.message)}`,
      );
      return;
    }
    this.token = text(record.access_token);
    this.depoCode = text(record.depo_code);
    this.depotId = Number(record.id_vardo_depo);
  }

  /** The home tab: the app-open record until one is saved, promotions, trips and the year's points. */
  private async dashboard(): Promise<void> {
    const year = this.world.today.slice(0, 4);
    await Promise.all([
      this.appOpenSent ? undefined : this.saveAppOpen(),
      this.select('select promotions', { table: 'v_vardo_promotion_active' }),
      this.select('select trips', { table: 'v_vardo_trip_active' }),
      this.select('select points', {
        table: 'fn_get_vardo_earn_by_depo',
        variable: `('${year}-01-01', '${year}-12-31')`,
        conditions: JSON.stringify({ depo_code: this.depoCode }),
      }),
    ]);
  }

  private async saveAppOpen(): Promise<void> {
    const outcome = await this.send('save app open', 'api/save', {
      json: {
        schema: 'prd_vardo',
        table: 'vardo_app_open',
        depo_code: this.depoCode,
        token: '',
        os: 'android',
      },
    });
    if (outcome.ok && isRow(outcome.body) && outcome.body.success === true) {
      this.appOpenSent = true;
      this.world.tally.appOpen(this.depoCode);
    }
  }

  /** The history tab; a month whose chip reads "Report" may get a report. */
  private async history(): Promise<void> {
    const conditions = JSON.stringify({ depo_code: this.depoCode });
    const [history, reports] = await Promise.all([
      this.select('select history', { table: 'v_vardo_point_earn_by_depo', conditions }),
      this.select('select reports', {
        table: 'v_vardo_report',
        conditions,
        order_by: JSON.stringify(['created_at desc']),
      }),
    ]);
    if (!history.ok) return;
    // Without the report rows the months show the chip that the history's rows give.
    const reported = new Set(reports.ok ? rowsOf(reports.body).map((row) => text(row.month)) : []);
    const open = rowsOf(history.body).filter(
      (row) =>
        !reported.has(text(row.month)) &&
        (text(row.button_display).split('\n')[0] ?? '').trim().toLowerCase() === 'report',
    );
    const month = open[0] && text(open[0].month);
    if (month && this.world.random.next() < 0.4) await this.report(month);
  }

  /** The report dialog's Send: the report, then its photos one after the other. */
  // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a simulated depot's report and its outcomes, in order
  private async report(month: string): Promise<void> {
    const { tally, random } = this.world;
    const json = { depo_code: this.depoCode, sales: 'Soak Sales', comment: `Soak check of ${month}`, month };
    // After a failed upload the user may press Send again; the month is reported by then.
    for (let send = 1; send <= 2; send++) {
      if (send > 1) tally.pressAgain('report (Send again)');
      let id: number | undefined;
      for (const answer of await this.press('report', 'vardo/add_depo_report', json)) {
        const created = answer.body.id_vardo_report;
        if (answer.body.success !== true || typeof created !== 'number') {
          tally.refusal('report', answer.body.message);
          continue;
        }
        tally.ack({
          kind: 'report',
          instance: answer.instance,
          write: { id: created, depoCode: this.depoCode, month },
        });
        id ??= created;
      }
      if (id === undefined) return;
      // The same picture picked twice is listed, and sent, twice.
      const names = [this.pictureName()];
      if (random.next() < 0.5) names.push(random.next() < 0.2 ? (names[0] as string) : this.pictureName());
      let uploaded = 0;
      while (uploaded < names.length && (await this.photo(id, names[uploaded] as string))) uploaded++;
      if (uploaded === names.length) return;
    }
  }

  private pictureName(): string {
    return `IMG_${String(++this.photos).padStart(4, '0')}.png`;
  }

  private async photo(reportId: number, baseName: string): Promise<boolean> {
    const { random, tally } = this.world;
    const storedName = `${reportId}_${baseName}`;
    const colour = [random.int(0, 255), random.int(0, 255), random.int(0, 255)] as const;
    const png = encodePng(random.int(4, 16), random.int(4, 16), () => colour);
    const form = new FormData();
    const fields = {
      schema: 'prd_vardo',
      table: 'vardo_report',
      path: 'prd_vardo_data/report_attachment',
      field: 'attachments',
      id_vardo_report: String(reportId),
      file_content: `{'filename': '${storedName}', 'original_name': '${baseName}'}`,
    };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('file', new Blob([png], { type: 'application/octet-stream' }), storedName);
    const outcome = await this.send('photo', 'api/upload_to_cloud', { form, timeoutMs: UPLOAD_TIMEOUT_MS });
    if (!outcome.ok) {
      if (outcome.lost) tally.lostAnswer('photo');
      return false;
    }
    const data = isRow(outcome.body) ? outcome.body.data : undefined;
    const filename = isRow(data) ? text(data.filename) : '';
    tally.ack({
      kind: 'photo',
      instance: outcome.instance,
      write: {
        reportId,
        filename,
        bytes: png.length,
        sha256: createHash('sha256').update(png).digest('hex'),
      },
    });
    return true;
  }

  /** The rewards tab: confirm a reward that may be confirmed, else perhaps redeem one. */
  private async catalogue(): Promise<void> {
    const [, , rewards, redemptions] = await Promise.all([
      this.select('select promotions', { table: 'v_vardo_promotion_active' }),
      this.select('select trips', { table: 'v_vardo_trip_active' }),
      this.select('select rewards', { table: 'v_vardo_reward_active' }),
      this.select('select redemptions', {
        table: 'fn_get_vardo_redeem',
        variable: `('${this.depoCode}')`,
        conditions: JSON.stringify({ id_vardo_depo: String(this.depotId) }),
      }),
    ]);
    if (!rewards.ok) return;
    // Without the redemption list every reward shows "Redeem".
    const mine = redemptions.ok ? rowsOf(redemptions.body) : [];
    const openOf = (rewardId: string): Row | undefined =>
      mine.find(
        (row) =>
          text(row.id_vardo_reward) === rewardId &&
          !['completed', 'rejected'].includes(text(row.status).toLowerCase()),
      );
    const offered = rowsOf(rewards.body);
    const confirmable = offered
      .map((reward) => openOf(text(reward.id_vardo_reward)))
      .find((row) => text(row?.can_depo_confirm).toLowerCase() === 'true');
    if (confirmable) return this.confirm(text(confirmable.id_vardo_redeem));

    const { random } = this.world;
    const unlimited = offered.find((reward) => reward.stock === null);
    const reward = random.next() < 0.7 && unlimited ? unlimited : offered[random.int(0, offered.length - 1)];
    if (!reward || openOf(text(reward.id_vardo_reward)) || random.next() < 0.5) return;
    await this.redeem(text(reward.id_vardo_reward), random.next() < 0.2 ? 2 : 1);
  }

  private async redeem(rewardId: string, quantity: number): Promise<void> {
    const answers = await this.press('redeem', 'vardo/add_depo_redeem', {
      id_vardo_depo: String(this.depotId),
      id_vardo_reward: rewardId,
      quantity,
    });
    for (const { body, instance } of answers) {
      const data = body.data;
      if (body.success !== true || !isRow(data) || typeof data.id_vardo_redeem !== 'number') {
        this.world.tally.refusal('redeem', body.message);
        continue;
      }
      const write = {
        id: data.id_vardo_redeem,
        depotId: this.depotId,
        rewardId: Number(rewardId),
        quantity,
        point: Number(data.point),
      };
      this.world.tally.ack({ kind: 'redeem', instance, write });
    }
  }

  private async confirm(redeemId: string): Promise<void> {
    const getDate = this.world.today;
    const answers = await this.press('confirm', 'vardo/redeem_approve', {
      id_vardo_redeem: redeemId,
      username: this.depoCode,
      type: 'depo_confirm',
      get_date: getDate,
    });
    for (const { body, instance } of answers) {
      if (body.success === true) {
        this.world.tally.ack({ kind: 'confirm', instance, write: { id: Number(redeemId), getDate } });
      } else this.world.tally.refusal('confirm', body.message);
    }
  }
}
