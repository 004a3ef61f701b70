import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from '../../test/harness';
import { openDatabase } from '../store/database';
import { QueryError } from '../store/errors';
import { migrate } from '../store/schema';
import { enqueue, JobRunner, PermanentJobError } from './queue';
import { queueMail } from './mail-queue';
import { MAIL_TEMPLATES } from './mail-templates';

/** The decoded text of a quoted-printable .eml file, soft line breaks joined. */
function decodeQuotedPrintable(eml: string): string {
  return eml.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(parseInt(hex, 16)));
}

const recover = (to: string[], name: string, passcode: string) => ({ template: 'recover', to, params: { name, passcode } });

describe('recovery mail', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavo-mail-'));
  let t: TestServer | undefined;
  afterAll(async () => {
    await t?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('queued by a process that stopped before sending, reaches the outbox after a restart', async () => {
    const db = await openDatabase({ dataDir });
    await migrate(db);
    await queueMail({ db }, recover(['ada@example.com'], 'Ada <Lovelace>', '04715230'));
    await db.close();
    expect(() => readdirSync(join(dataDir, 'outbox'))).toThrow();

    t = await startTestServer('pglite', { dataDir });
    await t.server.jobs.runner.drain();
    const files = readdirSync(join(dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/recover-\d+\.eml$/);
    const eml = decodeQuotedPrintable(readFileSync(join(dataDir, 'outbox', files[0]), 'utf8'));
    expect(eml).toMatch(/^To: ada@example\.com$/m);
    expect(eml).toMatch(/^Subject: Password Recovery$/m);
    expect(eml).toMatch(/Content-Type: text\/plain[\s\S]*Hello Ada <Lovelace>,[\s\S]*04715230/);
    expect(eml).toMatch(/Content-Type: text\/html[\s\S]*Hello Ada &lt;Lovelace&gt;,[\s\S]*<strong>04715230<\/strong>/);
    // sent mails leave the queue, passcode and all
    const { rows } = await t.server.store.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM curavo_jobs WHERE queue = 'mail'`);
    expect(Number(rows[0].n)).toBe(0);
  }, 60_000); // an on-disk store opened twice, the second time by a whole server

  it('asked for through the gateway, carries the passcode that is now the account’s password', async () => {
    const email = 'grace@example.com';
    expect((await t!.call('save', 'customer', { email, name: 'Grace Hopper', password: 'old-password-1' })).saved).toBeDefined();
    const mail = {
      email: [email],
      params: [{ '%%name%%': 'Grace Hopper' }, { '%%passcode%%': '11111111' }],
      subject: 'Password Recovery',
      tpt: 'recover',
      lang: 'en',
    };
    expect((await t!.call('save', 'mailer', mail)).saved).toBeDefined();
    await t!.server.jobs.runner.drain();
    const file = readdirSync(join(dataDir, 'outbox')).find((f) => readFileSync(join(dataDir, 'outbox', f), 'utf8').includes(`To: ${email}`));
    const text = decodeQuotedPrintable(readFileSync(join(dataDir, 'outbox', file!), 'utf8'));
    const passcode = /Your new password is:\s+(\d{8})/.exec(text)![1];
    expect(text).toContain('Hello Grace Hopper,');
    expect((await t!.call('find', 'customer', { email, password: passcode })).total).toBe(1);
  });

  it.each([
    ['de', 'Passwort-Wiederherstellung', 'Hallo Ada <Lovelace>,', 'Hallo Ada &lt;Lovelace&gt;,', 'unter <em>Konto &gt; Passwort ändern</em> ein eigenes'],
    [
      'fr',
      'Récupération du mot de passe',
      'Bonjour Ada <Lovelace>,',
      'Bonjour Ada &lt;Lovelace&gt;,',
      'mot de passe dans <em>Compte &gt; Changer le mot de passe</em>.',
    ],
    ['en', 'Password Recovery', 'Hello Ada <Lovelace>,', 'Hello Ada &lt;Lovelace&gt;,', 'under <em>Account &gt; Change Password</em>.'],
  ] as const)('in %s: %s', (lang, subject, greeting, htmlGreeting, htmlPath) => {
    const mail = MAIL_TEMPLATES.recover.render({ name: ' Ada <Lovelace> ', passcode: '0471&230' }, lang);
    expect(mail.subject).toBe(subject);
    expect(mail.text.split('\n')[0]).toBe(greeting);
    expect(mail.text).toContain('    0471&230\n');
    expect(mail.html).toContain(`<html lang="${lang}">`);
    expect(mail.html).toContain(`<p>${htmlGreeting}</p>`);
    expect(mail.html).toContain('<strong>0471&amp;230</strong>');
    expect(mail.html).toContain(htmlPath);
  });

  it('goes out in the language of the account, else of the request', async () => {
    await t!.call('save', 'customer', { email: 'lena@example.com', name: 'Lena', password: 'pw-1', language: 'de' });
    await t!.call('save', 'customer', { email: 'luc@example.com', name: 'Luc', password: 'pw-2' });
    for (const [email, lang] of [
      ['lena@example.com', 'en'],
      ['luc@example.com', 'fr'],
    ]) {
      expect((await t!.call('save', 'mailer', { email: [email], subject: 'Password Recovery', tpt: 'recover', lang })).saved).toBeDefined();
    }
    await t!.server.jobs.runner.drain();
    const mails = readdirSync(join(dataDir, 'outbox')).map((f) => decodeQuotedPrintable(readFileSync(join(dataDir, 'outbox', f), 'utf8')));
    expect(mails.find((m) => m.includes('To: lena@example.com'))).toContain('Hallo Lena,');
    expect(mails.find((m) => m.includes('To: luc@example.com'))).toContain('Bonjour Luc,');
  });

  it.each([
    ['an unknown template', { template: 'welcome', to: ['a@example.com'], params: {} }],
    ['no address', recover([], 'Ada', '12345678')],
    ['an address that would add a header', recover(['a@example.com\r\nBcc: b@example.com'], 'Ada', '12345678')],
    ['two addresses in one text', recover(['a@example.com, b@example.com'], 'Ada', '12345678')],
    ['a missing passcode', { template: 'recover', to: ['a@example.com'], params: { name: 'Ada' } }],
  ])('refuses %s', async (_name, request) => {
    await expect(queueMail({ db: t!.server.store.db }, request as never)).rejects.toBeInstanceOf(QueryError);
  });
});

describe.each(BACKENDS)('job runner on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const row = async (queue: string) =>
    (
      await t.server.store.db.query<{ attempts: number; failed: boolean; last_error: string; later: boolean }>(
        `SELECT attempts, failed, last_error, run_at > now() AS later FROM curavo_jobs WHERE queue = $1`,
        [queue],
      )
    ).rows;

  it('retries a failed job after a back-off until it succeeds, then removes it', async () => {
    let calls = 0;
    const runner = new JobRunner(t.server.store.db, {
      flaky: {
        async run() {
          if (++calls === 1) throw new Error('relay down');
        },
      },
    });
    await enqueue(t.server.store.db, 'flaky', [{ n: 1 }]);
    await runner.drain();
    expect(await row('flaky')).toEqual([{ attempts: 1, failed: false, last_error: 'relay down', later: true }]);
    await runner.drain();
    expect(calls).toBe(1); // not due yet
    await t.server.store.db.query(`UPDATE curavo_jobs SET run_at = now() WHERE queue = 'flaky'`);
    await runner.drain();
    expect(calls).toBe(2);
    expect(await row('flaky')).toEqual([]);
  });

  it('keeps a job that cannot succeed, marked failed, and does not run it again', async () => {
    let calls = 0;
    const runner = new JobRunner(t.server.store.db, {
      broken: {
        async run() {
          calls++;
          throw new PermanentJobError('malformed');
        },
      },
    });
    await enqueue(t.server.store.db, 'broken', [{}]);
    await runner.drain();
    await t.server.store.db.query(`UPDATE curavo_jobs SET run_at = now() WHERE queue = 'broken'`);
    await runner.drain();
    expect(calls).toBe(1);
    expect(await row('broken')).toEqual([expect.objectContaining({ failed: true, last_error: 'malformed' })]);
  });

  it('commits the writes a job returns together with its completion', async () => {
    const db = t.server.store.db;
    await db.query('CREATE TABLE IF NOT EXISTS job_effects (n int)');
    const runner = new JobRunner(db, {
      effect: { run: async () => (tx) => tx.query('INSERT INTO job_effects VALUES (1)').then(() => undefined) },
    });
    await enqueue(db, 'effect', [{}, {}]);
    await runner.drain();
    const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM job_effects');
    expect(Number(rows[0].n)).toBe(2);
    expect(await row('effect')).toEqual([]);
  });

  it.runIf(backend === 'postgres')('passes over jobs that another worker holds instead of waiting for them', async () => {
    const db = t.server.store.db;
    const runs: number[] = [];
    const runner = new JobRunner(db, { held: { run: async (job: { payload: { n: number } }) => void runs.push(job.payload.n) } });
    await enqueue(db, 'held', [{ n: 1 }, { n: 2 }]);
    await db.transaction(async (tx) => {
      await tx.query(`SELECT id FROM curavo_jobs WHERE queue = 'held' AND payload->>'n' = '1' FOR UPDATE`);
      await runner.drain();
      expect(runs).toEqual([2]);
    });
    await runner.drain();
    expect(runs).toEqual([2, 1]);
  });
});
