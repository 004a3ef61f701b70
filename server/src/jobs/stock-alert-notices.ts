import { DEFAULT_ALERT_DAYS } from '@curavo/contract';
import type { Database, Queryable } from '../store/types';
import { enqueue, type Job, type QueueHandler } from './queue';
import { planNotice, writePlanned, type Notice, type Planned } from './notifications';
import { EXPIRES_BY, LOW, lastDay } from '../actions/stock-alerts';
import { say, type Language } from '../i18n/texts';

export const STOCK_ALERT_QUEUE = 'stockalerts';
/** Names listed per alert in one notice; the count says how many there are. */
const NAMES_LISTED = 5;

interface PharmacyAlerts {
  institutionid: number;
  name: string;
  username: number | null;
  low: string[];
  lowCount: number;
  expiring: string[];
  expiringCount: number;
}

function listed(lang: Language, names: string[], count: number): string {
  const list = names.join(', ');
  return count > names.length ? say(lang, 'story.stockMore', { names: list, count: count - names.length }) : list;
}

/** What the pharmacy's people are told: each alert with its count and the first names. */
export function alertStory(a: Pick<PharmacyAlerts, 'name' | 'low' | 'lowCount' | 'expiring' | 'expiringCount'>, days: number, lang: Language = 'en'): string {
  const parts: string[] = [];
  if (a.lowCount) parts.push(say(lang, 'story.stockLow', { count: a.lowCount, names: listed(lang, a.low, a.lowCount) }));
  if (a.expiringCount) {
    const period = say(lang, 'story.stockDays', { count: days });
    parts.push(say(lang, 'story.stockExpiring', { count: a.expiringCount, period, names: listed(lang, a.expiring, a.expiringCount) }));
  }
  return say(lang, 'story.stock', { pharmacy: a.name, alerts: parts.join(say(lang, 'story.stockJoin')) });
}

/** Every pharmacy with a low or expiring stock line on `day`, with its counts and first names. */
async function pharmaciesWithAlerts(q: Queryable, day: string, days: number): Promise<PharmacyAlerts[]> {
  const { rows } = await q.query<{
    institutionid: string;
    name: string | null;
    username: unknown;
    low: string[] | null;
    low_count: string;
    expiring: string[] | null;
    expiring_count: string;
  }>(
    `WITH flagged AS (
       SELECT doc->>'institutionid' AS institutionid, doc->>'name' AS name, doc->>'expiry' AS expiry, (${LOW}) AS low, (${EXPIRES_BY('$1')}) AS expiring
       FROM c_stock WHERE (${LOW}) OR (${EXPIRES_BY('$1')}))
     SELECT f.institutionid,
            (SELECT p.doc->>'name' FROM c_pharmacy p WHERE p.doc->>'id' = f.institutionid LIMIT 1) AS name,
            (SELECT p.doc->'username' FROM c_pharmacy p WHERE p.doc->>'id' = f.institutionid LIMIT 1) AS username,
            (array_agg(f.name ORDER BY f.name) FILTER (WHERE f.low))[1:${NAMES_LISTED}] AS low,
            count(*) FILTER (WHERE f.low) AS low_count,
            (array_agg(f.name ORDER BY f.expiry, f.name) FILTER (WHERE f.expiring))[1:${NAMES_LISTED}] AS expiring,
            count(*) FILTER (WHERE f.expiring) AS expiring_count
     FROM flagged f GROUP BY f.institutionid`,
    [lastDay(day, days)],
  );
  return rows
    .filter((r) => Number.isSafeInteger(Number(r.institutionid)) && r.name !== null)
    .map((r) => ({
      institutionid: Number(r.institutionid),
      name: r.name ?? '',
      username: Number.isSafeInteger(Number(r.username)) ? Number(r.username) : null,
      low: r.low ?? [],
      lowCount: Number(r.low_count),
      expiring: r.expiring ?? [],
      expiringCount: Number(r.expiring_count),
    }));
}

/** The pharmacy's admins and the holders of `managestock`. */
async function stockKeepers(q: Queryable, institutionid: number): Promise<number[]> {
  const { rows } = await q.query<{ uid: unknown }>(
    `SELECT DISTINCT doc->'uid' AS uid FROM c_posuserrole
     WHERE doc->>'institutionid' = $1 AND (doc->>'role' = 'admin' OR doc->'permission'->'managestock' = 'true'::jsonb)`,
    [String(institutionid)],
  );
  return rows.map((r) => Number(r.uid)).filter((id) => Number.isSafeInteger(id));
}

/**
 * The day's stock alerts: one notice per pharmacy and day to its admins and stock keepers, listing
 * its lines below their reorder level and those expiring soon. A day's notice is written once
 * however often its job runs (the act is kept with the records).
 */
export function stockAlertHandler(db: Queryable, days = DEFAULT_ALERT_DAYS): QueueHandler {
  return {
    maxAttempts: 10,
    async run(job: Job<{ day: string }>) {
      const day = job.payload.day;
      const planned: Planned[] = [];
      for (const alerts of await pharmaciesWithAlerts(db, day, days)) {
        const keepers = await stockKeepers(db, alerts.institutionid);
        if (keepers.length === 0) continue;
        const notice: Notice = {
          act: `stockalerts:${alerts.institutionid}:${day}`,
          actor: alerts.username ?? keepers[0],
          hide: false,
          system: true,
          custom: { stockalert: alerts.institutionid, day },
          recipients: new Map(keepers.map((id) => [id, (lang: Language) => alertStory(alerts, days, lang)])),
        };
        planned.push(await planNotice(db, notice));
      }
      return async (tx) => {
        for (const p of planned) await writePlanned(tx, p);
      };
    },
  };
}

/** Queues the day's alerts once per process and day, at start and when the day (UTC) changes; answers a stop. */
export function scheduleStockAlerts(db: Database, checkMs = 3_600_000, now = () => new Date()): () => void {
  let queued = '';
  const check = () => {
    const day = now().toISOString().slice(0, 10);
    if (day === queued) return;
    queued = day;
    enqueue(db, STOCK_ALERT_QUEUE, [{ day }]).catch(() => {
      queued = ''; // tried again at the next check
    });
  };
  check();
  const timer = setInterval(check, checkMs);
  timer.unref();
  return () => clearInterval(timer);
}
