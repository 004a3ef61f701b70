import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { PermanentJobError } from './queue';
import type { RenderedMail } from './mail-templates';
import { setting, type Env } from '../settings';

/**
 * Mail settings. `CURAVO_SMTP_URL` (for example smtps://user:password@smtp.example.com:465)
 * sends through that relay; without it every mail is written as an .eml file into
 * `<dataDir>/outbox/`. `CURAVO_MAIL_FROM` is the sender address.
 */
export interface MailSettings {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
}

export function readMailSettings(env: Env, dataDir: string): MailSettings {
  return {
    smtpUrl: setting(env, 'CURAVO_SMTP_URL'),
    from: setting(env, 'CURAVO_MAIL_FROM'),
    outboxDir: join(dataDir, 'outbox'),
  };
}

export interface OutgoingMail extends RenderedMail {
  /** Stable across retries of the same queued mail, so that the Message-ID and the outbox file name repeat too. */
  key: string;
  to: string[];
}

export interface MailSender {
  readonly kind: 'smtp' | 'outbox';
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

function message(from: string, mail: OutgoingMail, host: string) {
  return { from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html, messageId: `<${mail.key}@${host}>` };
}

function smtpSender(settings: MailSettings & { smtpUrl: string }): MailSender {
  const host = new URL(settings.smtpUrl).hostname || 'curavo';
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
  });
  return {
    kind: 'smtp',
    async send(mail) {
      try {
        await transport.sendMail(message(settings.from, mail, host));
      } catch (err) {
        // every recipient refused: retrying cannot help; anything else (network, relay down, auth) is retried
        if ((err as { code?: string }).code === 'EENVELOPE') throw new PermanentJobError('The mail relay refused every recipient');
        throw new Error(`The mail relay did not take the mail (${(err as { code?: string }).code ?? 'error'})`);
      }
    },
    close: () => transport.close(),
  };
}

/** Writes each mail as an .eml file; the name repeats for a retried mail, so a retry replaces rather than doubles it. */
function outboxSender(settings: MailSettings): MailSender {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    kind: 'outbox',
    async send(mail) {
      const info = await transport.sendMail(message(settings.from, mail, 'localhost'));
      mkdirSync(settings.outboxDir, { recursive: true, mode: 0o700 });
      const file = join(settings.outboxDir, `${mail.key}.eml`);
      // the mail holds a passcode: only the server's user may read it; a half-written file never shows
      writeFileSync(`${file}.tmp`, info.message as Buffer, { mode: 0o600 });
      renameSync(`${file}.tmp`, file);
    },
    close: () => transport.close(),
  };
}

export function createMailSender(settings: MailSettings): MailSender {
  return settings.smtpUrl ? smtpSender({ ...settings, smtpUrl: settings.smtpUrl }) : outboxSender(settings);
}
