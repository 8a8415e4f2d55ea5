// What the simulated depots sent, what came back, and every write that the portal acknowledged.

export type Kind =
  | 'login'
  | 'select trips'
  | 'select promotions'
  | 'select points'
  | 'save app open'
  | 'select history'
  | 'select reports'
  | 'select rewards'
  | 'select redemptions'
  | 'report'
  | 'photo'
  | 'redeem'
  | 'confirm';

/** A portal as the depots see it: its address, and when it was down. */
export class Instance {
  private readonly outages: Array<{ from: number; to: number }> = [];
  /** Writes sent to it and not yet answered: a kill then cuts them off half-way. */
  writesInFlight = 0;

  constructor(
    readonly name: string,
    readonly baseUrl: string,
  ) {}

  down(at = Date.now()): void {
    this.outages.push({ from: at, to: Number.POSITIVE_INFINITY });
  }

  up(at = Date.now()): void {
    const last = this.outages.at(-1);
    if (last) last.to = at;
  }

  /** A failure at `at` is the outage's doing when it fell between the kill and a moment after the restart. */
  wasDown(at: number, graceMs = 1000): boolean {
    return this.outages.some((outage) => at >= outage.from && at <= outage.to + graceMs);
  }
}

export interface AckedReport {
  id: number;
  depoCode: string;
  month: string;
}

export interface AckedPhoto {
  reportId: number;
  filename: string;
  bytes: number;
  sha256: string;
}

export interface AckedRedemption {
  id: number;
  depotId: number;
  rewardId: number;
  quantity: number;
  point: number;
}

export interface AckedReceipt {
  id: number;
  getDate: string;
}

export type Ack =
  | { kind: 'report'; instance: Instance; write: AckedReport }
  | { kind: 'photo'; instance: Instance; write: AckedPhoto }
  | { kind: 'redeem'; instance: Instance; write: AckedRedemption }
  | { kind: 'confirm'; instance: Instance; write: AckedReceipt };

const bump = (counts: Map<string, number>, key: string, by = 1): void => {
  counts.set(key, (counts.get(key) ?? 0) + by);
};

export class Tally {
  readonly requests = new Map<string, number>();
  /** Failures by kind and cause: "redeem wire ECONNRESET", "photo 500". */
  readonly errors = new Map<string, number>();
  /** Replies with success false, by kind and message: what the portal's rules refused. */
  readonly refusals = new Map<string, number>();
  /** Failures that no outage explains. */
  readonly unexpected: string[] = [];
  /** Writes whose answer was lost: they may or may not have happened. */
  readonly unanswered = new Map<string, number>();
  /** Writes sent again by the user after a lost answer, or twice by a double tap. */
  readonly pressedAgain = new Map<string, number>();
  readonly reports: AckedReport[] = [];
  readonly photos: AckedPhoto[] = [];
  readonly redemptions: AckedRedemption[] = [];
  readonly receipts: AckedReceipt[] = [];
  /** App-open saves acknowledged, per depot code. */
  readonly appOpens = new Map<string, number>();
  /** Told of every acknowledged write as it arrives. */
  onAck: ((ack: Ack) => void) | undefined;

  request(kind: Kind): void {
    bump(this.requests, kind);
  }

  failure(kind: Kind, instance: Instance, cause: string, at: number, excusable: boolean): void {
    bump(this.errors, `${kind} ${cause}`);
    if (!excusable || !instance.wasDown(at)) {
      this.unexpected.push(`${new Date(at).toISOString()} ${instance.name} ${kind}: ${cause}`);
    }
  }

  refusal(kind: Kind, message: unknown): void {
    // Counted by rule, not by the figures in the message.
    bump(this.refusals, `${kind}: ${String(message).replace(/\d+/g, 'N')}`);
  }

  lostAnswer(kind: Kind): void {
    bump(this.unanswered, kind);
  }

  pressAgain(what: string): void {
    bump(this.pressedAgain, what);
  }

  appOpen(depoCode: string): void {
    bump(this.appOpens, depoCode);
  }

  ack(ack: Ack): void {
    if (ack.kind === 'report') this.reports.push(ack.write);
    else if (ack.kind === 'photo') this.photos.push(ack.write);
    else if (ack.kind === 'redeem') this.redemptions.push(ack.write);
    else this.receipts.push(ack.write);
    this.onAck?.(ack);
  }
}

/** The figures, as aligned lines. */
export function table(title: string, counts: ReadonlyMap<string, number>): string[] {
  const rows = [...counts].sort(([a], [b]) => a.localeCompare(b));
  if (rows.length === 0) return [`${title}: none`];
  const width = Math.max(...rows.map(([key]) => key.length));
  return [`${title}:`, ...rows.map(([key, n]) => `  ${key.padEnd(width)}  ${String(n).padStart(7)}`)];
}
