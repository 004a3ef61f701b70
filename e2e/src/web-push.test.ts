import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { badgeCounted, content, gateway, questionCards, screen, signUp, signedInPhone, text, type Body, type Person } from './journey';

let server: TestServer;
let browser: Browser;
let reader: Person;
let writer: Person;
let question: Body;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  reader = await signUp(server, 'Esi Reader', 'esi_reader', '+233200000031');
  writer = await signUp(server, 'Yaw Writer', 'yaw_writer', '+233200000032');
  question = (await gateway(server, 'save', 'post', { message: 'Where can I get insulin pens at night?', uid: writer.id, comments: 0 }, writer.token)).saved;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A push as the server sends one to the reader's browser. */
const push = (n: number) => ({
  title: 'Curavo',
  body: `Yaw Writer answered your question (${n})`,
  notice: { _id: String(n).padStart(24, '0'), id: n, profile: reader.id, uid: writer.id, story: 'answered your question', custom: { post: question._id } },
});

describe("the service worker's web pushes", () => {
  let context: BrowserContext;
  let page: Page;
  let worker: Worker;
  let cdp: CDPSession;
  let registrationId: string;

  /** Hands the service worker a push, as the browser's push service would. */
  const deliver = (data: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(server.url).origin, registrationId, data: JSON.stringify(data) });
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as any).registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
    );

  beforeAll(async () => {
    let counted!: Promise<unknown>;
    ({ context, page } = await signedInPhone(browser, server, reader, { prepare: async (c) => void (counted = badgeCounted(c)) }));
    await context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
    cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        const running = versions.find((v: { runningStatus: string; status: string }) => v.status === 'activated');
        if (running) resolve(running.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // the app registers the same worker once it is stable; the test need not wait for that
    await page.evaluate(() => navigator.serviceWorker.register('/service-worker.js').then(() => navigator.serviceWorker.ready));
    registrationId = await registered;
    worker = context.serviceWorkers().find((w) => w.url().endsWith('/service-worker.js'))!;
    // the worker has taken the page over, which then hears what it posts
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await counted;
  });
  afterAll(() => context?.close());

  it('shows nothing while the app is in the foreground, which shows the row and raises its badge from the push itself, once', async () => {
    await page.getByRole('tab', { name: 'Notification', exact: true }).click();
    const list = page.getByRole('tabpanel', { name: /^Notification/ });
    await list.getByText('Your notification list').waitFor();
    await deliver(push(1));
    await list.getByRole('listitem').getByText('Yaw Writer answered your question').waitFor();
    await page.getByRole('tab', { name: 'Notification 1' }).waitFor();
    await deliver(push(1));
    await page.waitForTimeout(300);
    expect([await list.getByRole('listitem').count(), await page.getByRole('tab', { name: 'Notification 1' }).count()]).toEqual([1, 1]);
    expect(await shown()).toEqual([]);
  });

  it('shows a push while no app window is open, and a tap opens the app on the question it names', async () => {
    const blank = await context.newPage();
    // the push goes on through a page of its own, the app's being closed
    cdp = await context.newCDPSession(blank);
    await cdp.send('ServiceWorker.enable');
    await page.close();
    await deliver(push(2));
    await expect
      .poll(shown)
      .toEqual([{ title: 'Curavo', body: 'Yaw Writer answered your question (2)', tag: push(2).notice._id, data: { notice: push(2).notice } }]);

    // a tap made here grants no user activation, without which the browser opens no window: the worker's
    // openWindow is noted instead, and the address it asked for is opened as the browser would
    const asked = await worker.evaluate(async () => {
      const opened: string[] = [];
      const sw = self as any; // the worker's own global
      sw.clients.openWindow = async (url: string | URL) => (opened.push(String(url)), null);
      const [notification] = await sw.registration.getNotifications();
      const event = new sw.NotificationEvent('notificationclick', { notification });
      let done: Promise<unknown> = Promise.resolve();
      event.waitUntil = (p: Promise<unknown>) => void (done = p);
      self.dispatchEvent(event);
      await done;
      return opened;
    });
    expect(asked).toHaveLength(1);
    const app = await context.newPage();
    await app.goto(new URL(asked[0], server.url).href);
    const detail = await screen(app, 'Question');
    expect(await text(content(questionCards(detail)))).toBe(question.message);
    expect(new URL(app.url()).search).toBe('');
    expect(await shown()).toEqual([]);
    await blank.close();
  });
});
