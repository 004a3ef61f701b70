import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from './platform/language';
import { EventBus } from './providers/event-bus';
import { ReportService } from './providers/request-data';
import { CuravoShell, LOGIN_PUSH_DELAY_MS } from './shell';
import { type Fakes, settle, setUpFakes } from './testing';

let fakes: Fakes;

function shell(): CuravoShell {
  return TestBed.inject(CuravoShell);
}

/** Lets the start-up's asynchronous steps land. */

async function started(before?: (f: Fakes) => void): Promise<CuravoShell> {
  fakes = setUpFakes({ before });
  const s = shell();
  await s.start();
  await settle();
  return s;
}

describe('CuravoShell start-up', () => {
  it('on a first start shows the tour with the signed-out menu and asks the gateway nothing', async () => {
    const s = await started();
    expect(fakes.navigation.root?.screen).toBe('TutorialPage');
    expect(fakes.menus.enabled).toBe('loggedOutMenu');
    expect(s.session()).toBeNull();
    expect(fakes.http.sent).toEqual([]);
    expect(fakes.store.data.get('lang')).toBe('"en"');
  });

  it('stays on the tabs once the tour was seen', async () => {
    await started((f) => f.store.data.set('toured', 'true'));
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['TabsPage']);
  });

  it('enables the signed-in menu by the stored marker, even without a stored account', async () => {
    const s = await started((f) => {
      f.store.data.set('toured', 'true');
      f.store.data.set('hasLoggedIn', 'true');
    });
    expect(fakes.menus.enabled).toBe('loggedInMenu');
    expect([s.session(), s.isAgent(), s.canSetupPharma()]).toEqual([null, false, false]);
    expect(fakes.http.sent).toEqual([]);
  });

  it('restores the stored account as the session', async () => {
    const account = { _id: 'a'.repeat(24), id: 4, username: 'green.va57', fieldpractice: 'pharmacy' };
    const s = await started((f) => {
      f.store.data.set('hasLoggedIn', 'true');
      f.store.data.set('account', JSON.stringify(account));
    });
    expect(s.session()).toEqual(account);
    expect(s.canSetupPharma()).toBe(true);
  });

  it.each([
    {
      platform: 'ios',
      calls: ['statusBarDefault', 'hideSplash', 'hideKeyboardAccessoryBar', 'statusBarBackground #ffffff'],
    },
    {
      platform: 'android',
      calls: ['statusBarDefault', 'hideSplash', 'hideKeyboardAccessoryBar', 'disableKeyboardScroll', 'statusBarBackground #c9372b'],
    },
  ] as const)('on an $platform device sets up the status bar, splash and keyboard', async ({ platform, calls }) => {
    await started((f) => {
      f.device.onDeviceFlag = true;
      f.device.platformName = platform;
    });
    expect(fakes.device.calls).toEqual(calls);
  });

  it('runs no device step in a desktop browser', async () => {
    await started();
    expect(fakes.device.calls).toEqual([]);
  });
});

describe('CuravoShell menus', () => {
  beforeEach(async () => void (await started((f) => f.store.data.set('toured', 'true'))));

  it('makes an entry’s screen the root without params and closes the menu', async () => {
    const s = shell();
    for (const entry of [...s.appPages, s.loggedOutPages[1]]) await s.openPage(entry);
    expect(fakes.navigation.stack).toEqual([{ screen: 'LoginPage', params: undefined }]);
    expect(fakes.menus.closed).toBe(3);
  });

  it.each([
    { isAgent: false, session: { fieldpractice: 'pharmacy' }, can: true },
    { isAgent: true, session: { fieldpractice: 'pharmacy' }, can: false },
    { isAgent: false, session: { fieldpractice: 'medicine' }, can: false },
    { isAgent: false, session: null, can: false },
  ])('canSetupPharma with agent $isAgent and session $session is $can', ({ isAgent, session, can }) => {
    const s = shell();
    s.isAgent.set(isAgent);
    s.session.set(session);
    expect(s.canSetupPharma()).toBe(can);
  });

  it('lists the menu entries in their order with their icons', () => {
    const s = shell();
    const language = TestBed.inject(LanguageService);
    const rows = (list: { title: string; icon: string }[]) => list.map((e) => `${language.text(e.title)}:${e.icon}`);
    expect(rows(s.loggedOutPages)).toEqual(['Home:home', 'Login:log-in']);
    expect(rows(s.appPages)).toEqual(['Tour:boat', 'About and Help:help-circle']);
    expect(rows(s.loggedInPages)).toEqual(['Home:home', 'Account:person', 'My Requests:bookmarks']);
    expect(rows(s.agentPages)).toEqual(['Medication Orders:basket', 'Point of Sale:cog']);
    expect(rows(s.setupPharmacy)).toEqual(['Setup your pharmacy:open']);
  });
});

describe('CuravoShell topics', () => {
  let events: EventBus;
  beforeEach(async () => {
    await started((f) => f.store.data.set('toured', 'true'));
    events = TestBed.inject(EventBus);
  });

  const request = { _id: 'b'.repeat(24), id: 99 };
  const conversation = { messageid: '12ama7', name: 'Osu Pharmacy' };
  it.each([
    { topic: TOPICS.goLogin, publish: (e: EventBus) => e.publish(TOPICS.goLogin), root: { screen: 'LoginPage', params: undefined } },
    { topic: TOPICS.goRoot, publish: (e: EventBus) => e.publish(TOPICS.goRoot), root: { screen: 'TabsPage', params: { tabIndex: 0 } } },
    { topic: TOPICS.goFolder, publish: (e: EventBus) => e.publish(TOPICS.goFolder, request), root: { screen: 'MyRequests', params: { relay: [request] } } },
    {
      topic: TOPICS.notificationSession,
      publish: (e: EventBus) => e.publish(TOPICS.notificationSession, 1),
      root: { screen: 'SessionChat', params: undefined },
    },
    {
      topic: TOPICS.notificationRequest,
      publish: (e: EventBus) => e.publish(TOPICS.notificationRequest, request),
      root: { screen: 'Request', params: { notification: request } },
    },
    {
      topic: TOPICS.notificationMedfound,
      publish: (e: EventBus) => e.publish(TOPICS.notificationMedfound, request),
      root: { screen: 'MyRequests', params: { notification: request } },
    },
    { topic: TOPICS.goChat, publish: (e: EventBus) => e.publish(TOPICS.goChat, conversation), root: { screen: 'SessionChat', params: { conversation } } },
  ])('$topic makes $root.screen the root', ({ publish, root }) => {
    publish(events);
    expect(fakes.navigation.stack).toEqual([root]);
  });

  it('notification:post keeps the post ids for the forum and selects its tab', () => {
    events.publish(TOPICS.notificationPost, 31, 32);
    expect(TestBed.inject(ReportService).notification).toEqual([31, 32]);
    expect(fakes.navigation.stack).toEqual([{ screen: 'TabsPage', params: { tabIndex: 2 } }]);
  });

  it('user:login switches to the signed-in menu, takes the account and shows the tabs', async () => {
    const s = shell();
    s.isAgent.set(true);
    await fakes.navigation.setRoot({ name: 'LoginPage', load: async () => Object });
    fakes.device.language = 'de-AT';
    events.publish(TOPICS.userLogin, { id: 5, fieldpractice: 'pharmacy' });
    await settle();
    expect(fakes.menus.enabled).toBe('loggedInMenu');
    expect(s.session()).toEqual({ id: 5, fieldpractice: 'pharmacy' });
    expect(s.isAgent()).toBe(false);
    expect(fakes.store.data.get('lang')).toBe('"de"');
    expect(fakes.navigation.stack).toEqual([{ screen: 'TabsPage', params: undefined }]);
  });

  it('user:logout switches to the signed-out menu and shows the log-in screen, however soon after user:login', async () => {
    events.publish(TOPICS.userLogin, { id: 5 });
    events.publish(TOPICS.userLogout);
    await settle();
    expect(fakes.menus.enabled).toBe('loggedOutMenu');
    expect(fakes.navigation.stack).toEqual([{ screen: 'LoginPage', params: undefined }]);
  });

  it('the socket, started at start-up signed out, restarts a while after user:login and ends at user:logout', async () => {
    expect(fakes.socket.connections).toHaveLength(1);
    vi.useFakeTimers();
    try {
      events.publish(TOPICS.userLogin, { id: 5 });
      await vi.advanceTimersByTimeAsync(LOGIN_PUSH_DELAY_MS - 1);
      expect(fakes.socket.connections).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.socket.connections.map((c) => c.closed)).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
    events.publish(TOPICS.userLogout);
    expect(fakes.socket.last!.closed).toBe(true);
  });
});
