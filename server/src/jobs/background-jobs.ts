import type { DocumentStore } from '../store/types';
import { JobRunner, type JobLog } from './queue';
import { MAIL_QUEUE, mailHandler } from './mail-queue';
import { createMailSender, readMailSettings, type MailSender } from './mailer';
import { LIVE_QUEUE, liveNoticeHandler, type NoticeOutlet } from './live-notices';
import { FANOUT_QUEUE, fanOutHandler } from './notifications';
import { createPushTransport, PUSH_QUEUE, pushHandler, type PushTransport } from './push';
import { WEB_PUSH_QUEUE, webPushHandler, type VapidKeys } from './web-push';
import { scheduleStockAlerts, STOCK_ALERT_QUEUE, stockAlertHandler } from './stock-alert-notices';
import { setting, type Env } from '../settings';

export interface BackgroundJobs {
  runner: JobRunner;
  mail: MailSender;
  push: PushTransport;
  /** Whether this process works the queues (`CURAVO_JOBS=off` leaves them to other processes). */
  active: boolean;
  stop(): Promise<void>;
}

/**
 * The queues of this server: mail, the fan-out of push objects, device pushes, live notices, web pushes and the daily stock alerts.
 * Settings: CURAVO_JOBS ("off": queue only, run nothing here), CURAVO_JOB_POLL_MS (1000),
 * and those of the mailer and the push port.
 */
export async function startBackgroundJobs(
  store: DocumentStore,
  env: Env,
  dataDir: string,
  log: JobLog | undefined,
  live: { vapid: VapidKeys; noticeOutlet?: () => NoticeOutlet | undefined },
): Promise<BackgroundJobs> {
  const mail = createMailSender(readMailSettings(env, dataDir));
  const push = createPushTransport(env);
  const pollMs = setting(env, 'CURAVO_JOB_POLL_MS');
  const runner = new JobRunner(
    store.db,
    {
      [MAIL_QUEUE]: mailHandler(mail),
      [FANOUT_QUEUE]: fanOutHandler(store.db),
      [PUSH_QUEUE]: pushHandler(push, log),
      [LIVE_QUEUE]: liveNoticeHandler(live.noticeOutlet ?? (() => undefined)),
      [WEB_PUSH_QUEUE]: webPushHandler(store.db, live.vapid),
      [STOCK_ALERT_QUEUE]: stockAlertHandler(store.db),
    },
    { pollMs, log },
  );
  const active = setting(env, 'CURAVO_JOBS');
  if (active) await runner.start();
  const stopAlerts = active ? scheduleStockAlerts(store.db) : () => undefined;
  return {
    runner,
    mail,
    push,
    active,
    async stop() {
      stopAlerts();
      await runner.stop();
      mail.close();
    },
  };
}
