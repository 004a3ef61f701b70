import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../platform/language';
import { EventBus } from '../../providers/event-bus';
import { type Fakes, setUpFakes } from '../../testing';
import { BADGE_DELAY_MS, TABS, TabsPage } from './tabs.page';

let fakes: Fakes;

/** The tab screen's class on fakes, started as when it becomes the root. */
async function startTabs(options: { tabIndex?: number; before?: (f: Fakes) => void } = {}): Promise<TabsPage> {
  fakes = setUpFakes({ before: options.before });
  const fixture = TestBed.runInInjectionContext(() => new TabsPage());
  // the navigation param, as the nav would set the input
  Object.defineProperty(fixture, 'tabIndex', { value: () => options.tabIndex });
  fixture.ngOnInit();
  await vi.advanceTimersByTimeAsync(0);
  return fixture;
}

afterEach(() => vi.useRealTimers());

describe('TabsPage', () => {
  it('holds the four tabs in order with their titles and icons', () => {
    setUpFakes();
    const language = TestBed.inject(LanguageService);
    expect(TABS.map((t) => `${language.text(t.title)}:${t.icon}`)).toEqual([
      'Home:home',
      'Messages:mail',
      'Med Forum:chatbubbles',
      'Notification:notifications',
    ]);
  });

  it.each([
    [undefined, 0],
    [0, 0],
    [2, 2],
    [9, 0],
  ])('with tabIndex %s selects tab %d', async (tabIndex, selected) => {
    vi.useFakeTimers();
    const tabs = await startTabs({ tabIndex });
    expect(tabs.mySelectedIndex).toBe(selected);
  });

  it('counts the badge only once its delay has passed, and clears it', async () => {
    vi.useFakeTimers();
    const tabs = await startTabs();
    const events = TestBed.inject(EventBus);
    events.publish(TOPICS.accountIncreaseBadge);
    expect(tabs.badgenotice()).toBeNull();
    await vi.advanceTimersByTimeAsync(BADGE_DELAY_MS);
    events.publish(TOPICS.accountIncreaseBadge);
    events.publish(TOPICS.accountIncreaseBadge);
    expect(tabs.badgenotice()).toBe(2);
    events.publish(TOPICS.accountClearBadge);
    expect(tabs.badgenotice()).toBeNull();
    tabs.ngOnDestroy();
    events.publish(TOPICS.accountIncreaseBadge);
    expect(tabs.badgenotice()).toBeNull();
  });

  it.each([
    { total: 3, badge: 3 },
    { total: 0, badge: null },
  ])('after its delay shows $total unseen notifications of the signed-in user as $badge', async ({ total, badge }) => {
    vi.useFakeTimers();
    const tabs = await startTabs({
      before: (f) => {
        f.store.data.set('hasLoggedIn', 'true');
        f.store.data.set('account', JSON.stringify({ id: 7, username: 'ama7' }));
        f.http.reply = (url) => ({ status: 200, text: JSON.stringify(url.includes('/find?') ? { total, result: [] } : {}) });
      },
    });
    expect(fakes.http.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(BADGE_DELAY_MS);
    expect(tabs.badgenotice()).toBe(badge);
    expect(fakes.http.sent.map((s) => JSON.parse(s.body))).toEqual([expect.objectContaining({ uid: 7 }), expect.objectContaining({ profile: 7 })]);
  });

  it('enables the signed-in menu when a log-in marker is stored', async () => {
    vi.useFakeTimers();
    await startTabs({ before: (f) => f.store.data.set('hasLoggedIn', 'true') });
    expect(fakes.menus.enabled).toBe('loggedInMenu');
  });

  it('on a device pops the root stack with the back button only when it can go back', async () => {
    vi.useFakeTimers();
    const tabs = await startTabs({ before: (f) => (f.device.onDeviceFlag = true) });
    const screen = { name: 'AboutPage', load: async () => Object };
    await fakes.navigation.setRoot(screen);
    fakes.device.backHandler?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.navigation.stack).toHaveLength(1);
    await fakes.navigation.push({ ...screen, name: 'AdminHome' });
    fakes.device.backHandler?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['AboutPage']);
    tabs.ngOnDestroy();
    expect(fakes.device.backHandler).toBeUndefined();
  });

  it('sets no back-button handler in a desktop browser', async () => {
    vi.useFakeTimers();
    await startTabs();
    expect(fakes.device.backHandler).toBeUndefined();
  });
});
