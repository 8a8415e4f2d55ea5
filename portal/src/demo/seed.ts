/*
 * Fills the database and the file store with demo data made from the constant lists below and a
 * random generator with a fixed seed. The pictures and password hashes come first; then one
 * transaction takes a lock, checks that there are no depots and inserts the rows, reading back
 * generated ids where later rows refer to earlier ones. The ledger is built in memory, because the
 * redemptions are placed on days on which its points cover them. Demo staff and statistics follow
 * after the transaction, also when it found the database filled.
 */
import { seedDemoStaff } from '../console/demoStaff.ts';
import type { Db, Queryable } from '../db/db.ts';
import type { FileStore } from '../fileStore/store.ts';
import { refreshAllStatistics } from '../ledger/pointStatistics.ts';
import { DEPOT_CODES_LOCK_KEY } from '../signIn/accounts.ts';
import { hashPassword } from '../signIn/passwords.ts';
import { DEMO_DEPOTS, demoPhone } from './depots.ts';
import { bannerPng, encodePng, type Rgb } from './png.ts';
import { SeededRandom } from './random.ts';

export const DEMO_APP_VERSION = '1.0.2';
/**
 * Counts the current month: seeding on 17 May 2024 gives a ledger from December 2022 to May 2024.
 */
const LEDGER_MONTHS = 18;

interface ProductGroup {
  code: string;
  name: string;
  /**
   * Multiplied by a volume in steps of a half, so points can have decimals: 10.5 roof tile units
   * give 15.75 points.
   */
  pointsPerUnit: number;
  /** Volume range in half units. */
  volume: readonly [number, number];
  /** The month's target of the group; the app counts the largest group target as the month's. */
  baseTarget: number;
  /**
   * Pairs of material number and description.
   */
  materials: readonly (readonly [string, string])[];
}

/**
 * Ledger lines are drawn from this list, so adding, removing or moving a group changes the demo's
 * whole ledger despite the fixed seed.
 */
const PRODUCT_GROUPS: readonly ProductGroup[] = [
  {
    code: 'cement',
    name: 'Cement',
    pointsPerUnit: 2,
    volume: [10, 120],
    baseTarget: 700,
    materials: [
      ['CEM-PC40', 'Portland Cement PC40 50 kg'],
      ['CEM-MAS', 'Masonry Cement 40 kg'],
    ],
  },
  {
    code: 'ready_mix',
    name: 'Ready Mix',
    pointsPerUnit: 6,
    volume: [4, 40],
    baseTarget: 500,
    materials: [
      ['RMX-C25', 'Ready Mix Concrete C25'],
      ['RMX-C30', 'Ready Mix Concrete C30'],
    ],
  },
  {
    code: 'dry_mortar',
    name: 'Dry Mortar',
    pointsPerUnit: 3,
    volume: [6, 80],
    baseTarget: 300,
    materials: [
      ['DMR-TA25', 'Tile Adhesive 25 kg'],
      ['DMR-SK40', 'Skim Coat 40 kg'],
    ],
  },
  {
    code: 'roof_tile',
    name: 'Roof Tile',
    pointsPerUnit: 1.5,
    volume: [20, 240],
    baseTarget: 250,
    materials: [
      ['RTL-CLAY', 'Clay Roof Tile'],
      ['RTL-CONC', 'Concrete Roof Tile'],
    ],
  },
];

/**
 * Taken by the depot's place in its list, to give a depot a second dealer beside its own.
 */
const SECOND_DEALERS = ['Harbour Building Supplies', 'Lotus Hardware', 'Red River Trading'];
const CUSTOMER_NAMES = [
  'Sunrise Construction',
  'Golden Brick Builders',
  'Blue Lotus Homes',
  'Riverside Contractors',
  'Jade Roofing',
];

/**
 * A promotion's place gives its picture's file name, its sort order and its dates. Without "as
 * const" the colours would be plain number arrays, which do not fit the Rgb pairs that the picture
 * helper takes.
 */
const PROMOTIONS = [
  {
    name: 'Rainy Season Double Points',
    description: 'Double points on every bag of cement.',
    url: 'https://example.com/promotions/double-points',
    colours: [
      [23, 117, 240],
      [0, 45, 99],
    ],
  },
  {
    name: 'Ready Mix Bonus Month',
    description: 'Ten percent extra points on ready mix orders.',
    url: 'https://example.com/promotions/ready-mix',
    colours: [
      [232, 167, 89],
      [178, 34, 34],
    ],
  },
  {
    name: 'Tile Adhesive Starter Pack',
    description: 'A starter pack for depots that add dry mortar.',
    url: 'https://example.com/promotions/starter-pack',
    colours: [
      [46, 160, 67],
      [0, 116, 188],
    ],
  },
] as const;

/**
 * startIn counts days from the day of seeding, and days includes both the first and the last day
 * of the trip.
 */
const TRIPS = [
  {
    name: 'Angkor Heritage Tour',
    duration: '3 days 2 nights',
    seats: 20,
    startIn: 45,
    days: 3,
    url: 'https://example.com/trips/heritage',
    colours: [
      [201, 120, 40],
      [90, 50, 20],
    ],
  },
  {
    name: 'Ha Long Bay Cruise',
    duration: '4 days 3 nights',
    seats: 16,
    startIn: 75,
    days: 4,
    url: 'https://example.com/trips/bay-cruise',
    colours: [
      [0, 150, 170],
      [0, 60, 110],
    ],
  },
  {
    name: 'Phuket Beach Retreat',
    duration: '5 days 4 nights',
    seats: 12,
    startIn: 120,
    days: 5,
    url: 'https://example.com/trips/beach',
    colours: [
      [250, 200, 80],
      [20, 130, 200],
    ],
  },
] as const;

/** The demo's rewards, each with the stock it has before the demo's redemptions take theirs. */
export const REWARDS = [
  {
    name: 'Safety Helmet Set',
    spec: 'Four helmets with chin straps',
    duration: 'Delivery within 7 days',
    point: 500,
    stock: 40,
    colours: [
      [250, 210, 0],
      [200, 120, 0],
    ],
  },
  {
    name: 'Cordless Drill',
    spec: '18 V with two batteries',
    duration: 'Delivery within 14 days',
    point: 1500,
    stock: 25,
    colours: [
      [0, 116, 188],
      [0, 45, 99],
    ],
  },
  {
    name: 'Laser Level',
    spec: 'Self-levelling, 30 m range',
    duration: 'Delivery within 14 days',
    point: 3000,
    stock: 15,
    colours: [
      [220, 60, 60],
      [120, 20, 40],
    ],
  },
  {
    name: 'Concrete Mixer',
    spec: '140 litre drum, electric',
    duration: 'Delivery within 30 days',
    point: 8000,
    stock: 5,
    colours: [
      [90, 90, 90],
      [30, 30, 30],
    ],
  },
] as const;

/**
 * The demo's redemptions, by the depot's and the reward's place in their lists: one received, one waiting for
 * the depot's confirmation and one just requested. The days are wishes: a request moves to a day on which
 * the depot had the points.
 */
const REDEMPTIONS = [
  { depot: 0, reward: 0, quantity: 2, status: 'completed', requestedDaysAgo: 45, receivedDaysAgo: 40 },
  { depot: 0, reward: 1, quantity: 1, status: 'approved', requestedDaysAgo: 12, receivedDaysAgo: 0 },
  { depot: 1, reward: 0, quantity: 1, status: 'requested', requestedDaysAgo: 3, receivedDaysAgo: 0 },
] as const;

/**
 * The demo's reports, each sent early in the month after its own, while it could be reported: a finished one
 * of the first depot, whose recent months stay open to report, and one waiting and one turned down of the
 * second.
 */
const REPORTS = [
  { depot: 0, monthsAgo: 3, status: 'Completed', comment: 'Two deliveries are missing from this month.' },
  { depot: 1, monthsAgo: 1, status: 'Pending', comment: 'The ready mix order of the 12th has no points.' },
  { depot: 1, monthsAgo: 5, status: 'Rejected', comment: 'Points for roof tiles look too low.' },
] as const;

const AVATAR_COLOURS: readonly Rgb[] = [
  [23, 117, 240],
  [232, 167, 89],
  [46, 160, 67],
];

/**
 * The UTC day as YYYY-MM-DD. Such texts sort in date order, which the comparisons and the ledger's
 * sort below rely on.
 */
const isoDate = (date: Date): string => date.toISOString().slice(0, 10);
/**
 * The month counts from 0 and may lie outside 0 to 11, and day 0 is the last day of the month
 * before: Date.UTC carries the excess over. The month arithmetic below depends on it.
 */
const utcDate = (year: number, month: number, day: number): Date => new Date(Date.UTC(year, month, day));
/**
 * A UTC day has a fixed length, so no change to summer time can shift the result.
 */
const addDays = (date: Date, days: number): Date => new Date(date.getTime() + days * 86_400_000);
const round = (value: number, decimals: number): number =>
  Math.round(value * 10 ** decimals) / 10 ** decimals;

/** A seeded request: its day and the points it holds, in hundredths. */
interface Spent {
  day: string;
  /**
   * Whole hundredths, so that sums and comparisons are exact where decimal points would gather
   * rounding errors.
   */
  cents: number;
}

/**
 * The day on which a depot could ask for `cents`: the wanted day or the nearest after it up to `latest`, else
 * the nearest before it down to `earliest`, on which what it earned that year up to that day, less what its
 * requests of the year before then hold, covers them. `earned` is the depot's ledger as [day, cents].
 */
function affordableDay(
  earned: readonly (readonly [string, number])[],
  spent: readonly Spent[],
  cents: number,
  wanted: Date,
  earliest: Date,
  latest: Date,
): Date | undefined {
  // Points count within one calendar year: for 10 March 2024 both sums run from 2024-01-01 to
  // 2024-03-10, both days included. What was earned or requested in the year before has no effect.
  const covers = (day: Date): boolean => {
    const to = isoDate(day);
    const from = `${to.slice(0, 4)}-01-01`;
    const within = (on: string) => on >= from && on <= to;
    const income = earned.reduce((sum, [on, c]) => (within(on) ? sum + c : sum), 0);
    const held = spent.reduce((sum, s) => (within(s.day) ? sum + s.cents : sum), 0);
    return income - held >= cents;
  };
  // Later days come first, since within a year a depot's income can only grow; the new year,
  // however, starts the sum again at nothing.
  for (let day = wanted; day <= latest; day = addDays(day, 1)) if (covers(day)) return day;
  // Starts one day before the wanted day, which the loop above has already tried.
  for (let day = addDays(wanted, -1); day >= earliest; day = addDays(day, -1)) if (covers(day)) return day;
  // No day in the period covers the points; the caller then leaves the redemption out.
  return undefined;
}

const later = (a: Date, b: Date): Date => new Date(Math.max(a.getTime(), b.getTime()));

/** `hours` into the day `on`, never later than `now`, as an ISO timestamp. */
const moment = (on: Date, hours: number, now: Date): string =>
  new Date(Math.min(on.getTime() + hours * 3_600_000, now.getTime())).toISOString();

/**
 * A row of vardo_redeem before its ids are known: seedDemo replaces the depot code and the
 * reward's place with the ids from the database.
 */
interface PlacedRedemption {
  depo_code: string;
  /** The reward's place in REWARDS. */
  reward: number;
  quantity: number;
  /**
   * The total for the quantity, not the price of one: two helmet sets at 500 hold 1000.
   */
  point: number;
  status: string;
  /**
   * The day of receipt for a completed redemption, null for the other states.
   */
  confirm_get_date: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The demo's redemptions as the live rules would have let them happen: each requested in its reward's period
 * on a day on which the depot had the points, after the depot's earlier ones, and received on that day or
 * later, never after `now`. Early in a year a depot has earned little yet: its requests then move back
 * together, into the year before, until they all fit.
 */
function placeRedemptions(ledger: readonly unknown[][], day: Date, now: Date): PlacedRedemption[] {
  // The same 90 days as the from_date of the rewards in seedDemo; change both together, or a
  // redemption may come before its reward's period.
  const rewardFrom = addDays(day, -90);
  // Tries one depot's plans with a common shift in days. Each attempt starts with an empty list of
  // spent points, so a failed one leaves nothing behind.
  const place = (plans: readonly (typeof REDEMPTIONS)[number][], shift: number): PlacedRedemption[] => {
    const spent: Spent[] = [];
    // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the demo's plans, one pass
    return plans.flatMap((plan) => {
      const depot = DEMO_DEPOTS[plan.depot];
      const reward = REWARDS[plan.reward];
      if (!depot || !reward) return [];
      const point = reward.point * plan.quantity;
      // Reads ledger rows by position: 1 is the depot code, 0 the day, 9 the points and 10 the
      // extra points, as seedDemo pushes them. A line with 21 points and 2.1 extra becomes 2310.
      const earned = ledger
        .filter((row) => row[1] === depot.depo_code)
        .map((row) => [String(row[0]), Math.round((Number(row[9]) + Number(row[10])) * 100)] as const);
      // No request comes before the depot's previous one, so a day that was affordable for an
      // earlier request stays so. This is also why a depot's plans stand oldest first in
      // REDEMPTIONS.
      const previous = spent.at(-1)?.day;
      const earliest = previous ? later(new Date(`${previous}T00:00:00Z`), rewardFrom) : rewardFrom;
      // With a shift of 60 the plan of 45 days ago asks for 105 days ago and is held at the 90
      // days of the reward's period.
      const wanted = later(addDays(day, -plan.requestedDaysAgo - shift), earliest);
      const requested = affordableDay(earned, spent, point * 100, wanted, earliest, day);
      if (!requested) return [];
      spent.push({ day: isoDate(requested), cents: point * 100 });
      // If the request moved past the planned day of receipt, it is received on the day of the
      // request. The result matters for completed plans alone.
      const received = later(addDays(day, -plan.receivedDaysAgo), requested);
      // The request is already in the list, so a depot's first gets 10:00 UTC and its second
      // 11:00, which keeps their order when both fall on one day, unless the cap at now makes them
      // equal.
      const createdAt = moment(requested, 9 + spent.length, now);
      // Receipt is at 16:00, after the hour of the request even on the same day. An approval comes
      // at 11:00 the day after, and a request still waiting has not changed since it was made.
      const updatedAt =
        plan.status === 'completed'
          ? moment(received, 16, now)
          : plan.status === 'approved'
            ? moment(addDays(requested, 1), 11, now)
            : createdAt;
      return [
        {
          depo_code: depot.depo_code,
          reward: plan.reward,
          quantity: plan.quantity,
          point,
          status: plan.status,
          confirm_get_date: plan.status === 'completed' ? isoDate(received) : null,
          created_at: createdAt,
          updated_at: updatedAt,
        },
      ];
    });
  };
  return DEMO_DEPOTS.flatMap((_, index) => {
    const plans = REDEMPTIONS.filter((plan) => plan.depot === index);
    let placed: PlacedRedemption[] = [];
    // Tries shifts of 0, 15 and so on up to 90 days and stops once all plans fit. Otherwise the
    // attempt that placed the most is kept, the smallest shift among equals, so the demo may end
    // up with fewer redemptions. A depot without plans skips the loop and gets none.
    for (let shift = 0; shift <= 90 && placed.length < plans.length; shift += 15) {
      const attempt = place(plans, shift);
      if (attempt.length > placed.length) placed = attempt;
    }
    return placed;
  });
}

/**
 * Inserts rows in batches. Table and column names go into the SQL text as they are, so pass
 * constants from the code; the values travel as parameters. A row must hold one value per column,
 * in the columns' order, or the placeholders no longer match the flattened values. With no rows no
 * statement is sent.
 */
async function insertRows(
  db: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
) {
  // Keeps a statement to 5000 parameters, well below PostgreSQL's limit of 65,535: the eleven
  // ledger columns allow 454 rows at a time.
  const perInsert = Math.floor(5000 / columns.length);
  for (let start = 0; start < rows.length; start += perInsert) {
    const batch = rows.slice(start, start + perInsert);
    // Numbering runs on through the batch: with four columns the second row is ($5, $6, $7, $8).
    const values = batch.map(
      (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
    );
    // flat() opens one level, the rows, so a value that is itself an array would be spread over
    // several placeholders.
    await db.query(
      `INSERT INTO prd_vardo.${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
      batch.flat(),
    );
  }
}

/**
 * Judged by the depots alone; rows in other tables do not count.
 */
export async function isDatabaseEmpty(db: Queryable): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM prd_vardo.vardo_depo LIMIT 1');
  return rows.length === 0;
}

/** Fills an empty database with the demo depots, eighteen months of sales up to `today`, and the catalogue. */
export async function seedDemo(db: Db, store: FileStore, today = new Date()): Promise<void> {
  // The fixed seed repeats the same draws, so their order matters: one more or one fewer changes
  // what follows it.
  const random = new SeededRandom(20_240_517);
  // Midnight UTC of the seeding day, the base of the dates below; today keeps the time, as the
  // upper bound of the timestamps.
  const day = utcDate(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());

  const picture = (name: string, width: number, height: number, [from, to]: readonly [Rgb, Rgb]) =>
    store.put('prd_vardo_data/images', name, bannerPng(width, height, from, to));
  // Promise.all keeps the order of the list, so an image is later found by the index of its
  // promotion. Pictures and hashes are made ahead of the transaction so that the lock is not held
  // meanwhile; the files are therefore put even if the database turns out to be filled.
  const promotionImages = await Promise.all(
    PROMOTIONS.map((p, i) => picture(`promotion_${i + 1}.png`, 480, 200, p.colours)),
  );
  const tripImages = await Promise.all(
    TRIPS.map((t, i) => picture(`trip_${i + 1}.png`, 320, 200, t.colours)),
  );
  const rewardImages = await Promise.all(
    REWARDS.map((r, i) => picture(`reward_${i + 1}.png`, 240, 240, r.colours)),
  );
  const avatars = await Promise.all(
    DEMO_DEPOTS.map((depot, i) => {
      const colour = AVATAR_COLOURS[i % AVATAR_COLOURS.length] ?? [0, 0, 0];
      // A head and shoulders in white on the depot's colour.
      const head = (x: number, y: number) => (x - 48) ** 2 + (y - 38) ** 2 < 18 ** 2;
      // The circle's centre lies below the 96-pixel picture, so just its top shows, from row 67
      // down, clear of the head, which ends at row 55.
      const shoulders = (x: number, y: number) => (x - 48) ** 2 + (y - 100) ** 2 < 34 ** 2;
      const png = encodePng(96, 96, (x, y) => (head(x, y) || shoulders(x, y) ? [255, 255, 255] : colour));
      return store.put('prd_vardo_data/avatar', `avatar_${depot.depo_code}.png`, png);
    }),
  );
  const passwordHashes = await Promise.all(DEMO_DEPOTS.map((depot) => hashPassword(depot.password)));

  await db.transaction(async (tx) => {
    // Portals started at once on one empty database would each seed it: one does, the others find it filled.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [DEPOT_CODES_LOCK_KEY]);
    // Checked after the lock is held, so that a portal that waited sees the rows of the one before
    // it. The return ends this callback, not seedDemo: the two calls at the end still run.
    if (!(await isDatabaseEmpty(tx))) return;
    await insertRows(
      tx,
      'vardo_depo',
      [
        'depo_code',
        'depo_name',
        'phone',
        'email',
        'password_hash',
        'address',
        'province',
        'dealer',
        'sales',
        'sales_phone',
        'sales_email',
        'avatar',
      ],
      DEMO_DEPOTS.map((d, i) => [
        d.depo_code,
        d.depo_name,
        demoPhone(d),
        d.email,
        passwordHashes[i],
        d.address,
        d.province,
        d.dealer,
        d.sales,
        d.sales_phone,
        d.sales_email,
        avatars[i],
      ]),
    );
    // The database assigns the ids, so they are looked up by depot code rather than assumed from
    // the insert order.
    const depotIds = new Map(
      (
        await tx.query<{ depo_code: string; id_vardo_depo: number }>(
          'SELECT depo_code, id_vardo_depo FROM prd_vardo.vardo_depo',
        )
      ).map((row) => [row.depo_code, row.id_vardo_depo]),
    );

    await insertRows(
      tx,
      'vardo_product_group',
      ['product_group', 'product_group_name'],
      PRODUCT_GROUPS.map((g) => [g.code, g.name]),
    );
    // Needed before the ledger and the targets are built, as their rows hold the group's id.
    const groupIds = new Map(
      (
        await tx.query<{ product_group: string; product_group_id: number }>(
          'SELECT product_group, product_group_id FROM prd_vardo.vardo_product_group',
        )
      ).map((row) => [row.product_group, row.product_group_id]),
    );

    const firstMonth = utcDate(day.getUTCFullYear(), day.getUTCMonth() - (LEDGER_MONTHS - 1), 1);
    const ledger: unknown[][] = [];
    const targets: unknown[][] = [];
    // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the demo's ledger, one pass
    DEMO_DEPOTS.forEach((depot, depotIndex) => {
      const dealers = [depot.dealer, SECOND_DEALERS[depotIndex % SECOND_DEALERS.length] ?? depot.dealer];
      // Customer ids carry the depot's code, D001-C01 to D001-C05 for the first depot, so the same
      // five names are separate customers at each depot.
      const customers = CUSTOMER_NAMES.map((name, i) => [
        `${depot.depo_code}-C${String(i + 1).padStart(2, '0')}`,
        name,
      ]);
      // Scales a depot's targets, not its sales.
      const factor = [1, 1.15, 0.9][depotIndex % 3] ?? 1;
      // Targets run to the end of the current year, so that the year's target is whole.
      for (let m = 0; ; m++) {
        const month = utcDate(firstMonth.getUTCFullYear(), firstMonth.getUTCMonth() + m, 1);
        // The loop's only way out, at January of the next year. Seeded in May 2024, the targets
        // run from December 2022 to December 2024: 25 months for each group.
        if (month.getUTCFullYear() > day.getUTCFullYear()) break;
        for (const group of PRODUCT_GROUPS) {
          // Rounded to tens: the third depot's roof tile target is 250 * 0.9 = 225, stored as 230.
          targets.push([
            depot.depo_code,
            isoDate(month),
            groupIds.get(group.code),
            Math.round((group.baseTarget * factor) / 10) * 10,
          ]);
        }
      }
      for (let m = 0; m < LEDGER_MONTHS; m++) {
        const month = utcDate(firstMonth.getUTCFullYear(), firstMonth.getUTCMonth() + m, 1);
        // Day 0 of the following month is this month's last day, 29 for February 2024.
        const lastDay = utcDate(month.getUTCFullYear(), month.getUTCMonth() + 1, 0).getUTCDate();
        // The last month of the ledger is the current one, and its sales must not lie after the
        // seeding day.
        const upTo = m === LEDGER_MONTHS - 1 ? day.getUTCDate() : lastDay;
        const lines = random.int(6, 12);
        for (let line = 0; line < lines; line++) {
          const group = random.pick(PRODUCT_GROUPS);
          const [materialNumber, description] = random.pick(group.materials);
          const [customerId, customerName] = random.pick(customers);
          // The range is in half units: 10 to 120 for cement means 5 to 60 units.
          const volume = random.int(group.volume[0], group.volume[1]) / 2;
          const point = round(volume * group.pointsPerUnit, 2);
          // A draw below 0.2 adds ten percent, so 21 points bring 2.1 extra.
          const extra = random.next() < 0.2 ? round(point * 0.1, 2) : 0;
          // The order of the values is shared with the column list of the insert below and with
          // the positions that placeRedemptions reads; change all three together.
          ledger.push([
            isoDate(utcDate(month.getUTCFullYear(), month.getUTCMonth(), random.int(1, upTo))),
            depot.depo_code,
            random.pick(dealers),
            customerId,
            customerName,
            groupIds.get(group.code),
            materialNumber,
            description,
            volume,
            point,
            extra,
          ]);
        }
      }
    });
    // Rows go in by date, as a real ledger would grow; the lines were drawn with random days
    // within their month and depot by depot.
    ledger.sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    await insertRows(
      tx,
      'vardo_point_ledger',
      [
        'input_date',
        'depo_code',
        'dealer',
        'customer_id',
        'customer_name',
        'product_group_id',
        'material_number',
        'material_description',
        'volume',
        'point',
        'extra_point',
      ],
      ledger,
    );
    await insertRows(tx, 'vardo_target', ['depo_code', 'month', 'product_group_id', 'target_point'], targets);

    // The periods overlap around the seeding day: the first runs from 30 days before it to 60
    // after, the third from 50 before to 120 after.
    await insertRows(
      tx,
      'vardo_promotion',
      ['name', 'description', 'image', 'url', 'from_date', 'to_date', 'sort_order'],
      PROMOTIONS.map((p, i) => [
        p.name,
        p.description,
        promotionImages[i],
        p.url,
        isoDate(addDays(day, -30 - 10 * i)),
        isoDate(addDays(day, 60 + 30 * i)),
        i + 1,
      ]),
    );
    // The last day is included, hence the - 1: three days starting in 45 end on day 47.
    await insertRows(
      tx,
      'vardo_trip',
      ['name', 'description', 'duration', 'from_date', 'to_date', 'seats', 'image', 'url', 'sort_order'],
      TRIPS.map((t, i) => [
        t.name,
        `${t.name} for the depots with the most points this year.`,
        t.duration,
        isoDate(addDays(day, t.startIn)),
        isoDate(addDays(day, t.startIn + t.days - 1)),
        t.seats,
        tripImages[i],
        t.url,
        i + 1,
      ]),
    );
    await insertRows(
      tx,
      'vardo_reward',
      ['name', 'spec', 'duration', 'from_date', 'to_date', 'point', 'stock', 'image', 'url', 'sort_order'],
      REWARDS.map((r, i) => [
        r.name,
        r.spec,
        r.duration,
        isoDate(addDays(day, -90)),
        isoDate(addDays(day, 270)),
        r.point,
        r.stock,
        rewardImages[i],
        `https://example.com/rewards/${i + 1}`,
        i + 1,
      ]),
    );
    // sort_order is the place in REWARDS plus one, so in this order the index of an id is the
    // reward's place, which the redemptions use.
    const rewardIds = (
      await tx.query<{ id_vardo_reward: number }>(
        'SELECT id_vardo_reward FROM prd_vardo.vardo_reward ORDER BY sort_order, id_vardo_reward',
      )
    ).map((row) => row.id_vardo_reward);
    // Needs the complete ledger, since it decides on which days the depots could afford their
    // requests.
    const redemptions = placeRedemptions(ledger, day, today).map((r) => [
      depotIds.get(r.depo_code),
      rewardIds[r.reward],
      r.quantity,
      r.point,
      r.status,
      r.confirm_get_date,
      r.created_at,
      r.updated_at,
    ]);
    // Must come before the stock update, which adds up the rows of this table. With all plans
    // placed, three helmet sets are taken and 37 of 40 remain.
    await insertRows(
      tx,
      'vardo_redeem',
      [
        'id_vardo_depo',
        'id_vardo_reward',
        'quantity',
        'point',
        'status',
        'confirm_get_date',
        'created_at',
        'updated_at',
      ],
      redemptions,
    );
    // Stock is what is left to hand out: the open and completed redemptions took theirs.
    await tx.query(
      `UPDATE prd_vardo.vardo_reward w SET stock = w.stock - taken.quantity
       FROM (SELECT id_vardo_reward, sum(quantity)::integer AS quantity FROM prd_vardo.vardo_redeem
             WHERE status <> 'rejected' GROUP BY id_vardo_reward) taken
       WHERE taken.id_vardo_reward = w.id_vardo_reward AND w.stock IS NOT NULL`,
    );

    const reports = REPORTS.flatMap((report) => {
      const depot = DEMO_DEPOTS[report.depot];
      if (!depot) return [];
      const month = utcDate(day.getUTCFullYear(), day.getUTCMonth() - report.monthsAgo, 1);
      // The 10th of the month after: seeded on 17 May 2024, the report three months back is about
      // February and was sent on 10 March.
      const sent = utcDate(month.getUTCFullYear(), month.getUTCMonth() + 1, 10);
      // Early in a month the 10th is still to come for last month's report; moment then caps the
      // time at today.
      const createdAt = moment(sent, 9, today);
      // An answered report was changed a week after it was sent, a pending one not since.
      const updatedAt = report.status === 'Pending' ? createdAt : moment(addDays(sent, 7), 9, today);
      return [
        [
          depot.depo_code,
          depot.sales,
          report.comment,
          isoDate(month).slice(0, 7),
          report.status,
          createdAt,
          updatedAt,
        ],
      ];
    });
    await insertRows(
      tx,
      'vardo_report',
      ['depo_code', 'sales', 'comment', 'month', 'status', 'created_at', 'updated_at'],
      reports,
    );
    // A settings row that already exists keeps its app version.
    await tx.query(
      `INSERT INTO prd_vardo.vardo_mobile_setting (id, app_version) VALUES (1, $1)
       ON CONFLICT (id) DO NOTHING`,
      [DEMO_APP_VERSION],
    );
  });
  // Both use db after the transaction has ended, so the seeded rows are committed and visible to
  // them; inside it, another connection would not see them.
  await seedDemoStaff(db);
  await refreshAllStatistics(db);
}
