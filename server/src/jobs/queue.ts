import { randomUUID } from 'node:crypto';
import { errorForLog } from '../error-log';
import { apartFromRequests } from '../store/arrival';
import { StoreUnavailable } from '../store/errors';
import type { Database, Queryable } from '../store/types';

/** A claimed row of `curavo_jobs`. */
export interface Job<P = Record<string, unknown>> {
  id: string;
  queue: string;
  payload: P;
  /** This run included. */
  attempts: number;
  created: Date;
}

/**
 * What a handler gives back: nothing when its effect is done, or writes that must
 * commit together with the job's completion (so a crash can never apply them twice).
 */
export type JobOutcome = void | ((tx: Queryable) => Promise<void>);

export interface QueueHandler {
  // each queue's handler knows its own payload's shape; the registry holds them all
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  run(job: Job<any>): Promise<JobOutcome>;
  /** Runs before the job is given up; absent means retry until it succeeds. */
  maxAttempts?: number;
}

/** A failure that no retry can mend (a malformed payload, a refused address). */
export class PermanentJobError extends Error {}

export interface JobLog {
  warn(obj: Record<string, unknown>, msg: string): void;
}

export interface JobRunnerOptions {
  pollMs?: number;
  batchSize?: number;
  /** How long a claim holds before another worker may take the job over. */
  leaseMs?: number;
  log?: JobLog;
}

/** Seconds to wait before the next attempt: 5 s doubling up to one hour. */
export function retryDelaySeconds(attempts: number): number {
  return Math.min(5 * 2 ** Math.max(0, attempts - 1), 3600);
}

/** Adds jobs in one statement; pass a transaction to queue them atomically with other writes. */
export async function enqueue(q: Queryable, queue: string, payloads: unknown[]): Promise<void> {
  if (payloads.length === 0) return;
  await q.query('INSERT INTO curavo_jobs (queue, payload) SELECT $1, value FROM jsonb_array_elements($2::jsonb)', [queue, JSON.stringify(payloads)]);
}

const running = new Set<JobRunner>();

/** Asks the runners of this process (of one database, when given) to look for work now instead of at their next poll. */
export function wakeJobRunners(db?: Database): void {
  for (const r of running) if (!db || r.db === db) r.wake();
}

class LostClaim extends Error {}

/**
 * Runs queued jobs: claims due rows (skipping rows other workers hold on PostgreSQL),
 * runs their handlers, deletes them when done and schedules a retry with back-off
 * when a handler fails. Jobs outlive the process: an unfinished claim expires.
 */
export class JobRunner {
  private readonly workerId = randomUUID();
  private readonly pollMs: number;
  private readonly batchSize: number;
  private readonly leaseMs: number;
  private readonly log: JobLog | undefined;
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private stopped = true;

  constructor(
    readonly db: Database,
    private readonly handlers: Record<string, QueueHandler>,
    options: JobRunnerOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 1000;
    this.batchSize = options.batchSize ?? 10;
    this.leaseMs = options.leaseMs ?? 120_000;
    this.log = options.log;
  }

  async start(): Promise<void> {
    if (this.db.kind === 'pglite') {
      // one process per embedded store: claims left in it belong to a process that is gone
      await this.db.query('UPDATE curavo_jobs SET claimed_by = NULL, claimed_until = NULL WHERE claimed_by IS NOT NULL');
    }
    this.stopped = false;
    running.add(this);
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    running.delete(this);
    clearTimeout(this.timer);
    await this.chain;
  }

  wake(): void {
    if (!this.stopped) this.schedule(0);
  }

  /** Runs every job that is due now, including those that running them queues, and waits for the runs in progress. */
  async drain(): Promise<void> {
    while ((await this.serial(() => this.runBatch())) > 0);
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    // a save that woke the runner must not lend its request's place in the embedded store's queue to the jobs
    this.timer = apartFromRequests(() =>
      setTimeout(() => {
        void this.serial(() => this.runBatch()).then((n) => {
          if (!this.stopped) this.schedule(n > 0 ? 0 : this.pollMs);
        });
      }, ms),
    );
    this.timer.unref();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Claims and runs one batch; answers how many jobs it claimed. */
  private async runBatch(): Promise<number> {
    let jobs: Job[];
    try {
      jobs = await this.claim();
    } catch (err) {
      // an unreachable store is logged once by its watcher, not at every poll
      if (!(err instanceof StoreUnavailable)) this.log?.warn({ error: errorForLog(err) }, 'could not claim jobs');
      return 0;
    }
    await Promise.all(jobs.map((job) => this.runJob(job)));
    return jobs.length;
  }

  private async claim(): Promise<Job[]> {
    const skipLocked = this.db.kind === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
    const { rows } = await this.db.query<Job & { id: string | number }>(
      `UPDATE curavo_jobs SET claimed_by = $1, claimed_until = now() + make_interval(secs => $2::float8), attempts = attempts + 1
       WHERE id IN (SELECT id FROM curavo_jobs
                    WHERE queue = ANY($3::text[]) AND NOT failed AND run_at <= now() AND (claimed_until IS NULL OR claimed_until < now())
                    ORDER BY run_at, id LIMIT $4 ${skipLocked})
         AND (claimed_until IS NULL OR claimed_until < now())
       RETURNING id, queue, payload, attempts, created`,
      [this.workerId, this.leaseMs / 1000, Object.keys(this.handlers), this.batchSize],
    );
    return rows.map((r) => ({ ...r, id: String(r.id), attempts: Number(r.attempts) }));
  }

  private async runJob(job: Job): Promise<void> {
    const handler = this.handlers[job.queue];
    try {
      const outcome = await handler.run(job);
      await this.db.transaction(async (tx) => {
        if (outcome) await outcome(tx);
        const { rows } = await tx.query('DELETE FROM curavo_jobs WHERE id = $1 AND claimed_by = $2 RETURNING id', [job.id, this.workerId]);
        if (rows.length === 0) throw new LostClaim();
      });
    } catch (err) {
      if (err instanceof LostClaim) return; // another worker took it over after the lease ran out; its run counts
      await this.fail(job, handler, err as Error);
    }
  }

  private async fail(job: Job, handler: QueueHandler, err: Error): Promise<void> {
    const giveUp = err instanceof PermanentJobError || (handler.maxAttempts !== undefined && job.attempts >= handler.maxAttempts);
    const message = String(err?.message ?? err).slice(0, 500);
    if (!(err instanceof StoreUnavailable))
      this.log?.warn({ queue: job.queue, job: job.id, attempts: job.attempts, giveUp, error: errorForLog(err) }, 'job failed');
    await this.db
      .query(
        `UPDATE curavo_jobs SET claimed_by = NULL, claimed_until = NULL, last_error = $3, failed = $4,
           run_at = now() + make_interval(secs => $5::float8) WHERE id = $1 AND claimed_by = $2`,
        [job.id, this.workerId, message, giveUp, retryDelaySeconds(job.attempts)],
      )
      .catch((e: Error) => e instanceof StoreUnavailable || this.log?.warn({ job: job.id, error: errorForLog(e) }, 'could not record a job failure'));
  }
}
