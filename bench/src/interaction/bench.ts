import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, launchBrowser, startTestServer, type TestServer } from '@curavo/e2e/harness';
import { gateway, registerPharmacy, signUp as signUpThrough, type Body, type Person as SignedUp } from '@curavo/e2e/seed';
import {
  all,
  beforeNextTap,
  benchContext,
  CpuGauge,
  cpuSummary,
  not,
  percentiles,
  shown,
  throttle,
  timeTap,
  waitFor,
  type CpuSample,
  type Percentiles,
  type TapTime,
} from './tap-timer';

export interface InteractionRow {
  name: string;
  /** to the next screen shown with its own content (or the tap's visible effect) */
  curavo: Percentiles;
  /** to the data that screen loads, where it loads some (after the delays its screen has by design) */
  data?: Percentiles;
  /** the same tap on the blank Ionic tabs app, where it has one */
  blank?: Percentiles;
  /** the slowdown of each of the app's samples, and the benchmark index it gave */
  cpu?: CpuSample[];
}

/** A signed-up user with the log-in the bench types. */
interface Person extends SignedUp {
  login: string;
  password: string;
}

const PLACE = { latitude: 5.6037, longitude: -0.187 };
const PHARMACY = 'Osu Family Pharmacy';
// the log-in is tapped many times from one address
const SETTINGS = { CURAVO_LIMIT_LOGIN_ACCOUNT: '100000/60', CURAVO_LIMIT_LOGIN_ADDRESS: '100000/60', CURAVO_LOG_LEVEL: 'error' };

/** How long a screen is up before its tap: as "Skip" once the tour has settled. */
const SETTLED_MS = 3000;

/** What a person sees of a screen or a tab's content: the screen on top, shown. */
const HOME = shown('app-home ion-button', 'Find Medication');
const FEED = shown('app-forum app-question-card');

async function signUp(server: TestServer, name: string, username: string, tel: string, extra: Body = {}): Promise<Person> {
  return { ...(await signUpThrough(server, name, username, tel, extra)), login: `${username}@example.com`, password: `${username}-Secret-1` };
}

class Bench {
  private contexts: BrowserContext[] = [];
  constructor(
    readonly browser: Browser,
    readonly server: TestServer,
    private readonly gauge: CpuGauge,
    /** the current sample's slowdown: the last one found until its own is, just before its first tap */
    public cpu: CpuSample,
  ) {}

  /**
   * A phone at 390×844 with the CPU slowed; `person` signed in as a log-in leaves the stores; `toured`
   * skips the tour. Its slowdown is found again just before its first tap, or now where that tap
   * comes as soon as its target shows (`tuneNow`).
   */
  async phone(options: { person?: Person; toured?: boolean; tuneNow?: boolean } = {}): Promise<Page> {
    if (options.tuneNow) this.cpu = await this.gauge.measure();
    const context = await this.browser.newContext({ ...PHONE, geolocation: PLACE, permissions: ['geolocation'], serviceWorkers: 'block' });
    this.contexts.push(context);
    await benchContext(context);
    const person = options.person;
    if (person)
      await context.addInitScript(
        ([account, token]) => {
          if (localStorage.getItem('CapacitorStorage.hasLoggedIn')) return;
          localStorage.setItem('CapacitorStorage.toured', 'true');
          localStorage.setItem('CapacitorStorage.hasLoggedIn', 'true');
          localStorage.setItem('CapacitorStorage.account', account);
          localStorage.setItem('capacitor-storage_session', token);
        },
        [JSON.stringify(person.account), JSON.stringify(person.token)],
      );
    else if (options.toured) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.toured', 'true'));
    const page = await context.newPage();
    if (!options.tuneNow)
      beforeNextTap(page, async () => {
        this.cpu = await this.gauge.measure();
        await this.throttle(page);
      });
    return page;
  }

  /**
   * Opens (or reopens) the app, slowed, and waits until `ready` shows and then `settleMs` more: a
   * start's work after its first screen (the menus, the socket, the code of the next screens) done.
   */
  async open(page: Page, ready: string, settleMs = SETTLED_MS, url = this.server.url): Promise<void> {
    await page.goto(url, { waitUntil: 'commit' });
    await this.throttle(page);
    await waitFor(page, ready);
    await page.waitForTimeout(settleMs);
  }

  throttle(page: Page): Promise<void> {
    return throttle(page, this.cpu.rate);
  }

  async close(): Promise<void> {
    for (const c of this.contexts.splice(0)) await c.close().catch(() => undefined);
  }
}

/** A tap's times and the slowdown it ran at. */
type Sample = TapTime & { cpu: CpuSample };

const role = (page: Page, name: string, kind: 'button' | 'tab' = 'button') => page.getByRole(kind, { name, exact: true }).filter({ visible: true }).first();

/**
 * The taps people make most, each `runs` times, in the system Chromium at a phone's size with the
 * CPU slowed (4× unless BENCH_TAP_CPU says otherwise; see `CpuGauge`): from the tap to the first
 * frame showing the next screen's content (or the tap's visible effect). Each run starts from a
 * fresh start of the app, as a person's first tap after opening it would, unless the tap follows
 * another on the same screen.
 */
export async function benchInteraction(runs: number, log: (s: string) => void, blankUrl?: string): Promise<InteractionRow[]> {
  const server = await startTestServer(SETTINGS);
  const browser = await launchBrowser();
  const gauge = await CpuGauge.open(browser);
  const bench = new Bench(browser, server, gauge, await gauge.measure());
  const rows: InteractionRow[] = [];
  // BENCH_TAPS: a pattern of the taps to measure (all by default)
  const only = new RegExp(process.env.BENCH_TAPS ?? '', 'i');
  const fmt = (p: Percentiles) => `p50 ${Math.round(p.p50)} ms, p95 ${Math.round(p.p95)} ms (${p.samples.map(Math.round).join(', ')})`;
  log(`interaction: ${gauge.description}`);
  const report = (name: string, times: Sample[], blank?: TapTime[]) => {
    const row: InteractionRow = { name, curavo: percentiles(times.map((t) => t.ms)), cpu: times.map((t) => t.cpu) };
    const data = times.map((t) => t.dataMs).filter((t) => t !== undefined);
    if (data.length) row.data = percentiles(data);
    if (blank) row.blank = percentiles(blank.map((t) => t.ms));
    rows.push(row);
    log(
      `  ${name}: ${fmt(row.curavo)}${row.data ? `; with its data ${fmt(row.data)}` : ''}${row.blank ? `; blank app ${fmt(row.blank)}` : ''}; CPU ${cpuSummary(row.cpu!)}`,
    );
  };
  const measure = async (name: string, sample: (i: number) => Promise<TapTime>, blank?: (i: number) => Promise<TapTime>) => {
    if (!only.test(name)) return;
    const run = async (fn: (i: number) => Promise<TapTime>) => {
      const times: Sample[] = [];
      for (let i = 0; i < runs; i++) {
        times.push({ ...(await fn(i)), cpu: bench.cpu });
        await bench.close();
      }
      return times;
    };
    report(name, await run(sample), blank ? await run(blank) : undefined);
  };
  try {
    const ama = await signUp(server, 'Ama Mensah', 'ama', '+233200000001');
    const kofi = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', { healthworker: true, fieldpractice: 'pharmacy' });
    const yaw = await signUp(server, 'Yaw Asante', 'yaw', '+233200000003');
    const pharmacy = await registerPharmacy(server, kofi, { name: PHARMACY, lat: PLACE.latitude + 0.005, lon: PLACE.longitude });
    // a feed of questions, the first with answers
    const ask = (message: string, by = ama) =>
      gateway(server, 'save', 'post', { message, uid: by.id, username: by.account.username, postas: 'profile', lang: 'en', country: 'GH' }, by.token);
    for (let i = 0; i < 15; i++) await ask(`Question ${i + 1}: what helps against #flu at school?`, i % 2 ? yaw : ama);
    const question = (await ask('Is #malaria season starting early this year?')).saved;
    for (let i = 0; i < 5; i++) {
      await gateway(
        server,
        'save',
        'comment',
        { post: question._id, message: `Answer ${i + 1}: sleep under a net`, uid: yaw.id, username: 'yaw', postas: 'profile' },
        yaw.token,
      );
      await gateway(server, 'update', 'post', { _id: question._id, $inc: { comments: 1 } }, yaw.token);
    }

    log('interaction: the tour, the log-in and the tabs');
    const skip = async (settleMs: number) => {
      const page = await bench.phone({ tuneNow: !settleMs });
      await page.goto(server.url, { waitUntil: 'commit' });
      await bench.throttle(page);
      const button = role(page, 'Skip');
      await button.waitFor();
      if (settleMs) await page.waitForTimeout(settleMs);
      return timeTap(page, button, HOME);
    };
    await measure('"Skip" as soon as the tour shows', () => skip(0));
    await measure('"Skip" once the tour has settled (3 s)', () => skip(SETTLED_MS));
    await measure('log-in ("Login" to the tabs)', async () => {
      const page = await bench.phone({ toured: true });
      await bench.open(page, HOME);
      await role(page, 'menu').click();
      await page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name: 'Login', exact: true }).click();
      const form = page.locator('app-login');
      await form
        .getByRole('textbox')
        .and(form.getByPlaceholder('Email or Telephone', { exact: true }))
        .fill(yaw.login);
      await form
        .getByRole('textbox')
        .and(form.getByPlaceholder('Password', { exact: true }))
        .fill(yaw.password);
      await page.waitForTimeout(300);
      return timeTap(page, form.getByRole('button', { name: 'Login', exact: true }), all(HOME, not(shown('app-login'))));
    });
    const blankTabs = async () => {
      const page = await bench.phone();
      await bench.open(page, shown('app-tab1 p', 'Tab 1 page'), SETTLED_MS, blankUrl);
      return timeTap(page, role(page, 'Tab 2', 'tab').or(page.locator('ion-tab-button[tab="tab2"]')).first(), shown('app-tab2 p', 'Tab 2 page'));
    };
    await measure(
      'tab switch (first visit of "Med Forum")',
      async () => {
        const page = await bench.phone({ person: ama });
        await bench.open(page, HOME);
        return timeTap(page, role(page, 'Med Forum', 'tab'), shown('app-forum ion-content'), FEED);
      },
      blankUrl ? blankTabs : undefined,
    );
    await measure('tab switch (back to "Home")', async () => {
      const page = await bench.phone({ person: ama });
      await bench.open(page, HOME);
      await role(page, 'Med Forum', 'tab').click();
      await waitFor(page, FEED);
      await page.waitForTimeout(500);
      return timeTap(page, role(page, 'Home', 'tab'), HOME);
    });

    log('interaction: the medication request');
    const picker = shown('app-medication-list ion-item');
    await measure(
      '"Find Medication"',
      async () => {
        const page = await bench.phone({ person: ama });
        await bench.open(page, HOME);
        return timeTap(page, role(page, 'Find Medication'), shown('app-medication-list ion-content'), picker);
      },
      blankUrl
        ? async () => {
            const page = await bench.phone();
            await bench.open(page, shown('app-tab1 p', 'Tab 1 page'), SETTLED_MS, blankUrl);
            return timeTap(page, page.locator('app-tab1 ion-button', { hasText: 'Details' }), shown('app-details p', 'Details page'));
          }
        : undefined,
    );
    await measure('"Find Now" (to the request\'s items)', async () => {
      const page = await bench.phone({ person: ama });
      await bench.open(page, HOME);
      await role(page, 'Find Medication').click();
      await waitFor(page, picker);
      const list = page.locator('app-medication-list');
      await list.getByRole('button', { name: 'select' }).first().click();
      await list.getByRole('button', { name: 'Remove' }).first().waitFor();
      await page.locator('app-medication-list ion-header').getByRole('button', { name: 'Next' }).click();
      const composer = page.locator('app-session-order');
      await composer.getByRole('listitem').first().waitFor();
      await page.waitForTimeout(500);
      return timeTap(page, composer.getByRole('button', { name: 'Find Now' }), shown('app-my-requests ion-content'), shown('app-request-products ion-item'));
    });

    log('interaction: the forum');
    const openForum = async (page: Page) => {
      await bench.open(page, HOME);
      await role(page, 'Med Forum', 'tab').click();
      await waitFor(page, FEED);
      await page.waitForTimeout(500);
    };
    const firstCard = (page: Page) => page.locator('app-forum app-question-card', { hasText: 'malaria' });
    const answers = shown('app-forum-detail comment-template');
    const openQuestion = async (page: Page) => {
      await openForum(page);
      return timeTap(page, firstCard(page).getByRole('button', { name: /^Answers/ }), shown('app-forum-detail app-question-card'), answers);
    };
    await measure('opening a question ("Answers")', async () => openQuestion(await bench.phone({ person: ama })));
    await measure('posting an answer ("Save")', async (i) => {
      const page = await bench.phone({ person: ama });
      await openQuestion(page);
      await page.waitForTimeout(500);
      await page.locator('app-forum-detail').getByRole('button', { name: 'Answer', exact: true }).click();
      const box = page.getByRole('textbox', { name: 'Write your answer here..' });
      await box.fill(`A new answer ${i}: rest and water`);
      await page.waitForTimeout(300);
      return timeTap(
        page,
        page.locator('app-answer-modal ion-header').getByRole('button', { name: 'Save' }),
        shown('app-forum-detail comment-template', `A new answer ${i}:`),
      );
    });
    await measure('like (an answer)', async () => {
      const page = await bench.phone({ person: ama });
      await openQuestion(page);
      await page.waitForTimeout(500);
      const card = page.locator('app-forum-detail comment-template', { hasText: 'Answer 1: sleep' });
      const before = (await card.locator('.likes').innerText()).trim();
      return timeTap(
        page,
        card.getByRole('button', { name: 'Like', exact: true }),
        `[...document.querySelectorAll('app-forum-detail comment-template')].some((c) => c.textContent.includes('Answer 1: sleep') && c.querySelector('.likes').textContent.trim() !== ${JSON.stringify(before)})`,
      );
    });
    await measure('deleting a question (options, "Delete")', async (i) => {
      const text = `Delete me ${i}: is this catching?`;
      await ask(text);
      const page = await bench.phone({ person: ama });
      await openForum(page);
      const card = page.locator('app-forum app-question-card', { hasText: text });
      await card.getByRole('button', { name: 'Options' }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('button', { name: 'Delete' }).waitFor();
      await page.waitForTimeout(500);
      return timeTap(page, sheet.getByRole('button', { name: 'Delete' }), not(shown('app-forum app-question-card', text)));
    });

    log('interaction: the chat');
    if (only.test('chat')) {
      // the first message, written as the app does (Find Pharmacy, Send Message)
      const page = await bench.phone({ person: ama });
      await bench.open(page, HOME);
      await role(page, 'Find Pharmacy').click();
      await page.getByRole('listitem').filter({ hasText: PHARMACY }).click();
      await page.getByRole('dialog', { name: 'Options' }).getByRole('button', { name: 'Send Message' }).click();
      await page.locator('app-chat ion-fab-button.compose').click();
      const composer = page.getByRole('alertdialog', { name: 'Composer' });
      await composer.getByRole('textbox', { name: 'Write your message' }).fill('Do you have amoxicillin syrup?');
      await composer.getByRole('button', { name: 'Send' }).click();
      await waitFor(page, shown('app-chat app-chat-template', 'amoxicillin'));
      await bench.close();
    }
    const openChat = async (page: Page) => {
      await bench.open(page, HOME);
      await role(page, 'Messages', 'tab').click();
      // the one conversation, named after whoever wrote last
      const row = page.locator('app-session-chat').getByRole('listitem').first();
      await row.waitFor();
      await page.waitForTimeout(500);
      return timeTap(page, row, shown('app-chat ion-content'), shown('app-chat app-chat-template'));
    };
    await measure('opening a chat', async () => openChat(await bench.phone({ person: kofi })));
    await measure('sending a chat message ("Send")', async (i) => {
      const page = await bench.phone({ person: kofi });
      await openChat(page);
      await page.waitForTimeout(500);
      await page.locator('app-chat ion-fab-button.compose').click();
      const composer = page.getByRole('alertdialog', { name: 'Composer' });
      await composer.getByRole('textbox', { name: 'Write your message' }).fill(`Yes, we have it (${i})`);
      await page.waitForTimeout(300);
      return timeTap(page, composer.getByRole('button', { name: 'Send' }), shown('app-chat app-chat-template', `Yes, we have it (${i})`));
    });

    log('interaction: a sale');
    await gateway(
      server,
      'save',
      'stock',
      { institutionid: pharmacy.id, name: 'Amoxicillin 500 mg capsule', price: 12, symbol: 'GHS', size: 'Capsule', quantity: 40, stock: 3 },
      kofi.token,
    );
    await gateway(server, 'save', 'poscustomer', { institutionid: pharmacy.id, username: kofi.id, name: 'Esi Owusu', tel: '+233244000111' }, kofi.token);
    const invoice = shown('ion-alert', 'Do you have to send SMS Invoice to customer?');
    const confirmation = shown('ion-alert', 'Transaction saved successfully');
    const toInvoice: Sample[] = [];
    const toConfirmation: Sample[] = [];
    for (let i = 0; i < (only.test('"Sold"') ? runs : 0); i++) {
      const page = await bench.phone({ person: kofi });
      await page.goto(server.url);
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.defaultpharma'));
      await bench.open(page, shown('app-home ion-button', 'Serve Customer'));
      await role(page, 'Serve Customer').click();
      const list = page.locator('app-pos-medication-list');
      await list.locator('ion-searchbar input').fill('Paracetamol 500');
      const row = list.locator('ion-item', { hasText: 'Paracetamol 500 mg tablet' });
      await row.locator('ion-button', { hasText: 'select' }).click();
      const add = page.locator('ion-modal app-add-to-cart');
      await add.locator('ion-input[name="price"] input').fill('5');
      await add.locator('ion-input[name="quantity"] input').fill('2');
      await add.locator('ion-button', { hasText: 'Add' }).click();
      await add.waitFor({ state: 'detached' });
      await list.locator('ion-button', { hasText: 'Next' }).click();
      await page.locator('app-carts ion-button', { hasText: 'Proceed' }).click();
      await page.locator('app-pos-customer-list ion-item', { hasText: 'Esi Owusu' }).click();
      const sheet = page.locator('ion-action-sheet', { hasText: 'Finish Transaction' });
      const sold = sheet.locator('button', { hasText: /^Sold$/ });
      await sold.waitFor();
      await page.waitForTimeout(500);
      toInvoice.push({ ...(await timeTap(page, sold, invoice)), cpu: bench.cpu });
      toConfirmation.push({
        ...(await timeTap(page, page.locator('ion-alert').getByRole('button', { name: 'No', exact: true }), confirmation)),
        cpu: bench.cpu,
      });
      await bench.close();
    }
    if (toInvoice.length) {
      report('"Sold" to the "Send Invoice" question', toInvoice);
      report('"No" (no invoice) to "Transaction saved successfully"', toConfirmation);
    }
  } finally {
    await bench.close();
    await gauge.close();
    await browser.close();
    await server.close();
  }
  return rows;
}
