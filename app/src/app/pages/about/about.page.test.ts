import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { type Fakes, TEST_CONFIG, setUpFakes } from '../../testing';
import { AboutPage, SHARE_SUBJECT } from './about.page';

const SHARE_MESSAGE = "Hi, check this Award Winning health app out! it's saving a lot lives!";

async function opened(before?: (f: Fakes) => void): Promise<{ fakes: Fakes; about: AboutPage }> {
  const fakes = setUpFakes({ before });
  const about = TestBed.runInInjectionContext(() => new AboutPage());
  about.ngOnInit();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return { fakes, about };
}

const signedIn = (account: object) => (f: Fakes) => {
  f.store.data.set('hasLoggedIn', 'true');
  f.store.data.set('account', JSON.stringify(account));
};

describe('AboutPage', () => {
  it.each([
    { who: 'nobody signed in', before: undefined, admin: false },
    { who: 'an account without admin', before: signedIn({ id: 1 }), admin: false },
    { who: 'an account with admin false', before: signedIn({ id: 1, admin: false }), admin: false },
    { who: 'an administrator', before: signedIn({ id: 1, admin: true }), admin: true },
  ])('shows the settings button to $who: $admin', async ({ before, admin }) => {
    const { about } = await opened(before);
    expect(about.isAdmin()).toBe(admin);
  });

  it('pushes the admin screen', async () => {
    const { fakes, about } = await opened();
    about.openAdmin();
    await Promise.resolve();
    expect(fakes.navigation.stack.at(-1)?.screen).toBe('AdminHome');
  });

  it.each([
    ['ios', TEST_CONFIG.storeLinks.ios],
    ['android', TEST_CONFIG.storeLinks.android],
    ['web', TEST_CONFIG.storeLinks.android],
  ] as const)('on %s shares the message with the store page %s', async (platform, url) => {
    const { fakes, about } = await opened((f) => (f.device.platformName = platform));
    about.tellAFriend();
    expect(fakes.device.shared).toEqual([{ message: SHARE_MESSAGE, subject: SHARE_SUBJECT, url }]);
  });

  it('opens mail, a call and the terms pages at the deployment’s addresses', async () => {
    const { fakes, about } = await opened();
    about.helpAndSupport();
    about.contactUs();
    about.termsOfService();
    about.disclaimer();
    expect(fakes.device.opened).toEqual([
      'mailto:help@curavo.test',
      'tel:+15550100',
      'https://curavo.test/doc/terms',
      'https://curavo.test/doc/terms#disclaimer',
    ]);
  });
});
