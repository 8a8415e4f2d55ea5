import fs from 'node:fs';
import type { Outbox, Queryable } from './deps.ts';

/** What the depot's phones show. */
export interface PushMessage {
  title: string;
  body: string;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "2026-02" as "February 2026". */
export function monthLabel(month: string): string {
  const [year = '', number = ''] = month.split('-');
  return `${MONTHS[Number(number) - 1] ?? number} ${year}`;
}

export const approvedMessage = (reward: string, quantity: number): PushMessage => ({
  title: 'Reward approved',
  body: `Your redemption of ${reward} x${quantity} was approved. Confirm its receipt in the app once you have it.`,
});

export const rejectedMessage = (reward: string, quantity: number, reason: string): PushMessage => ({
  title: 'Reward not approved',
  body: `Your redemption of ${reward} x${quantity} was rejected${reason === '' ? '' : `: ${reason}`}. Its points are yours to spend again.`,
});

export const reportCompletedMessage = (month: string, comment: string): PushMessage => ({
  title: 'Report completed',
  body: `Your report for ${monthLabel(month)} is completed${comment === '' ? '' : `: ${comment}`}`,
});

/** Sends one message to device tokens; gives the tokens the push service no longer knows. */
export interface PushSender {
  send(tokens: readonly string[], message: PushMessage): Promise<{ gone: string[] }>;
}

/** Tells a depot of a decision. Never throws: a message that cannot be sent is logged, the move stands. */
export interface Notifier {
  notify(depotId: number, message: PushMessage): Promise<void>;
}

type Log = (message: string, err?: unknown) => void;

// Answers of the push service for a token that will never work again.
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/**
 * The push service's server SDK, loaded only when the portal is configured for it, so that a portal
 * without it never loads the SDK. The credentials are a service-account file.
 */
export async function firebaseSender(serviceAccountFile: string): Promise<PushSender> {
  const [{ cert, initializeApp }, { getMessaging }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/messaging'),
  ]);
  const account = JSON.parse(fs.readFileSync(serviceAccountFile, 'utf8')) as Record<string, string>;
  const app = initializeApp({ credential: cert(account) }, `portal-${process.pid}-${Date.now()}`);
  const messaging = getMessaging(app);
  return {
    async send(tokens, message) {
      const reply = await messaging.sendEachForMulticast({
        tokens: [...tokens],
        notification: { title: message.title, body: message.body },
      });
      const gone = reply.responses.flatMap((answer, i) =>
        !answer.success && GONE.has(answer.error?.code ?? '') ? [tokens[i] ?? ''] : [],
      );
      return { gone: gone.filter((token) => token !== '') };
    },
  };
}

const SEND_LIMIT_MS = 10_000;

/**
 * Through the push service to every phone the depot signed in on when a sender is given, else into the
 * outbox as `{"kind": "push", "to": <depot code>, "title", "body"}`.
 */
export function createNotifier(
  db: Queryable,
  sender: Promise<PushSender> | undefined,
  outbox: Outbox,
  log: Log,
): Notifier {
  const tell = async (depotId: number, message: PushMessage): Promise<void> => {
    const [depot] = await db.query<{ depo_code: string; tokens: string[] }>(
      `SELECT d.depo_code,
              coalesce(array_agg(v.device_token ORDER BY v.last_seen_at DESC)
                FILTER (WHERE v.device_token IS NOT NULL), '{}') AS tokens
       FROM prd_vardo.vardo_depo d LEFT JOIN prd_vardo.vardo_depo_device v ON v.id_vardo_depo = d.id_vardo_depo
       WHERE d.id_vardo_depo = $1 GROUP BY d.depo_code`,
      [depotId],
    );
    if (!depot) return;
    if (!sender) {
      await outbox.put(
        { kind: 'push', to: depot.depo_code, title: message.title, body: message.body },
        `Push to ${depot.depo_code}: ${message.title}: ${message.body}`,
      );
      return;
    }
    if (depot.tokens.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the push service did not answer in time')), SEND_LIMIT_MS);
    });
    try {
      const { gone } = await Promise.race([(await sender).send(depot.tokens, message), limit]);
      if (gone.length > 0) {
        await db.query('DELETE FROM prd_vardo.vardo_depo_device WHERE device_token = ANY($1::text[])', [
          gone,
        ]);
      }
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    async notify(depotId, message) {
      try {
        await tell(depotId, message);
      } catch (err) {
        log(`The push message "${message.title}" to depot ${depotId} was not sent`, err);
      }
    },
  };
}
