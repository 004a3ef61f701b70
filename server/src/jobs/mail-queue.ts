import { QueryError } from '../store/errors';
import type { DocumentStore } from '../store/types';
import { enqueue, PermanentJobError, wakeJobRunners, type Job, type QueueHandler } from './queue';
import type { MailSender } from './mailer';
import { MAIL_TEMPLATES } from './mail-templates';
import { said, type Language } from '../i18n/texts';
import { asLanguage } from '../i18n/language';

export const MAIL_QUEUE = 'mail';

export interface MailRequest {
  template: string;
  to: string[];
  params: Record<string, string>;
  /** the recipient's language; English when absent */
  lang?: Language;
}

const MAX_RECIPIENTS = 10;
const MAX_PARAM_LENGTH = 200;
// one address, no display name and no line breaks, so nothing can be added to the mail's headers
const ADDRESS = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

/** The request checked and reduced to what the template uses; the error says what is wrong. */
function checkRequest(request: MailRequest): MailRequest {
  const template = MAIL_TEMPLATES[request?.template];
  if (!template) throw new QueryError(`There is no mail template "${request?.template}"`);
  const to = request.to;
  if (!Array.isArray(to) || to.length === 0 || to.length > MAX_RECIPIENTS) throw new QueryError(`A mail needs 1 to ${MAX_RECIPIENTS} addresses`);
  for (const address of to) {
    if (typeof address !== 'string' || address.length > 254 || !ADDRESS.test(address)) throw new QueryError(said('error.mailAddress'));
  }
  const params: Record<string, string> = {};
  for (const name of template.params) {
    const value = request.params?.[name];
    if (typeof value !== 'string' || value.length > MAX_PARAM_LENGTH) throw new QueryError(`The mail parameter "${name}" must be a text`);
    params[name] = value;
  }
  const lang = asLanguage(request.lang);
  return { template: request.template, to: [...to], params, ...(lang ? { lang } : {}) };
}

/**
 * Queues a mail made from a template; it is kept in the store until it has been sent,
 * so it survives restarts. Throws a QueryError when the request is malformed.
 */
export async function queueMail(store: Pick<DocumentStore, 'db'>, request: MailRequest): Promise<void> {
  await enqueue(store.db, MAIL_QUEUE, [checkRequest(request)]);
  wakeJobRunners(store.db);
}

/** Sends queued mails; a failed send is retried with back-off until it succeeds. */
export function mailHandler(sender: MailSender): QueueHandler {
  return {
    async run(job: Job<MailRequest>) {
      let request: MailRequest;
      try {
        request = checkRequest(job.payload);
      } catch (err) {
        throw new PermanentJobError((err as Error).message);
      }
      const rendered = MAIL_TEMPLATES[request.template].render(request.params, request.lang);
      const stamp = job.created.toISOString().replace(/[:.]/g, '-');
      await sender.send({ ...rendered, to: request.to, key: `${stamp}-${request.template}-${job.id}` });
    },
  };
}
