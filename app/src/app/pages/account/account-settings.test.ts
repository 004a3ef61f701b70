/*
 * Checks the three account settings pages (password, profile, notifications) against fakes of the
 * platform instead of a real browser store, server or dialogs. Most tests call open, which seeds a
 * signed-in session, builds the page without its template and lets its loading finish; they then
 * fill the form, call the page's action and compare the recorded alerts and gateway calls. The
 * fakes variable is shared by the helpers and is replaced on each set-up, so alerts and sent
 * describe the latest page opened. Later groups cover translated alerts and the browser's push
 * subscription.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { type Language, LanguageService } from '../../platform/language';
import { type Fakes, type Route, settle, setUpFakes } from '../../testing';
import { ChangePassword } from './change-password.page';
import { NotificationSettings, storedSettings } from './notification-settings.page';
import { ProfileSettings } from './profile-settings.page';

/**
 * Assigned by open, or directly by the test that needs no session. The helpers below read it at
 * call time, so they must run after that assignment.
 */
let fakes: Fakes;
/**
 * An account whose values pass the profile form's rules as they stand. A test can therefore spoil
 * one field and know that field decides the outcome.
 */
const ama = {
  _id: 'a'.repeat(24),
  id: 57,
  username: 'ama.m',
  name: 'Ama Mensah',
  email: 'ama@example.com',
  tel: '0244123456',
  city: 'Accra',
  gender: 'female',
  country: 'GH',
};

/**
 * Builds a page as a plain object inside the test injector, so its inject() calls work although no
 * template is rendered. Angular calls no lifecycle hooks on such an object, which is why they are
 * called by hand here. Routes are keyed by action and collection, such as 'find customer'.
 */
async function open<T>(type: new () => T, account: object, routes: Record<string, Route> = {}): Promise<T> {
  fakes = setUpFakes({
    before: (f) => {
      // The session is seeded in the before hook, so that it is stored by the time the page is
      // built and asks for it.
      f.store.data.set('hasLoggedIn', 'true');
      f.store.data.set('account', JSON.stringify(account));
      // A list of one country, enough to show that the profile page's choices come from this
      // asset.
      f.http.files.set('assets/phone.json', { status: 200, text: JSON.stringify([{ name: 'Ghana', dial_code: '+233', code: 'GH' }]) });
    },
  });
  fakes.gateway.answer(routes);
  const page = TestBed.runInInjectionContext(() => new type()) as T & { ngOnInit?: () => unknown; ngAfterViewInit?: () => unknown };
  // The pages load in different hooks: ChangePassword, for one, has only ngAfterViewInit. The
  // optional calls let one helper serve them all.
  page.ngOnInit?.();
  page.ngAfterViewInit?.();
  // The hooks start promises that the pages don't hand back. Without this wait a test could call
  // save before the account is there, and ChangePassword would stop for want of an _id.
  await settle();
  return page;
}

/**
 * Titles and messages in the order shown. Other kinds of overlay, such as spinners or confirm
 * questions, are left out.
 */
const alerts = () => fakes.overlays.shown.filter((s) => s.kind === 'alert').map((s) => [s.title, s.message]);
const sent = () => fakes.gateway.sent().map((c) => [c.action, c.col, c.body]);

describe('ChangePassword', () => {
  // Passes every check on the form, so each case below overrides just the value it is about.
  const filled = { oldp: 'old-pass-1', newp: 'new-pass-1', confirm: 'new-pass-1' };

  it('refuses a Facebook-linked account without sending anything', async () => {
    // The social id has ten characters, more than the three up to which an account still counts as
    // unlinked. The form is valid too, so only the link can be what stops the save.
    const page = await open(ChangePassword, { ...ama, social: '1020304050' });
    page.form.setValue(filled);
    await page.save();
    expect(alerts()).toEqual([['Not allowed', 'Facebook account not allowed to change password on Curavo']]);
    expect(fakes.http.sent).toEqual([]);
  });

  // The first three rows break a validator: 'short-7' has 7 characters where 8 are needed, and the
  // last confirmation has 21 where 20 are allowed. The differing confirmation leaves the form
  // valid, because the comparison is made in save, and so it is the only row with an alert.
  it.each([
    { case: 'a 7-character new password', values: { ...filled, newp: 'short-7', confirm: 'short-7' }, valid: false, alerts: [] },
    { case: 'a missing current password', values: { ...filled, oldp: '' }, valid: false, alerts: [] },
    { case: 'a 21-character confirmation', values: { ...filled, confirm: 'x'.repeat(21) }, valid: false, alerts: [] },
    { case: 'a confirmation that differs', values: { ...filled, confirm: 'new-pass-2' }, valid: true, alerts: [['Invalid', 'Password mismatch']] },
  ])('with $case sends nothing', async ({ values, valid, alerts: shown }) => {
    const page = await open(ChangePassword, ama);
    page.form.setValue(values);
    expect(page.form.valid).toBe(valid);
    await page.save();
    // The submitted flag is true even though nothing was sent, as save sets it before it checks
    // anything.
    expect([fakes.http.sent.length, alerts(), page.submitted()]).toEqual([0, shown, true]);
  });

  // The find reply stands for the check of the current password, the update reply for the change
  // itself. An account that comes back without a user name is treated like no account, so both end
  // after one call. A refusal in the reply and a status of 500 lead to the same alert.
  it.each([
    { case: 'a wrong current password', find: { total: 0, result: [] }, update: { ok: true }, sent: 1, alert: ['Error', 'Invalid Password'] },
    {
      case: 'an account without user name',
      find: { total: 1, result: [{ _id: ama._id }] },
      update: { ok: true },
      sent: 1,
      alert: ['Error', 'Invalid Password'],
    },
    { case: 'a refused update', find: { total: 1, result: [ama] }, update: { error: 'refused' }, sent: 2, alert: ['Error', 'Error updating your password'] },
    { case: 'a failed update', find: { total: 1, result: [ama] }, update: 500, sent: 2, alert: ['Error', 'Error updating your password'] },
    {
      case: 'the right current password',
      find: { total: 1, result: [ama] },
      update: { ok: true },
      sent: 2,
      alert: ['Successful', 'Your password has been changed'],
    },
  ])('checks the current password, then saves the new one: $case', async ({ find, update, sent: count, alert }) => {
    const page = await open(ChangePassword, ama, { 'find customer': () => find, 'update customer': () => update });
    page.form.setValue(filled);
    await page.save();
    // The count cuts the expected list to the calls a case should reach: 1 leaves the find alone,
    // 2 adds the update. The order matters, since the current password has to be confirmed before
    // the new one is written.
    expect(sent().slice(0, count)).toEqual(
      [
        ['find', 'customer', { _id: ama._id, password: 'old-pass-1' }],
        ['update', 'customer', { password: 'new-pass-1', _id: ama._id }],
      ].slice(0, count),
    );
    // Exactly one alert per attempt, and the loading flag is down again whichever way the save
    // ended.
    expect([alerts(), page.loading()]).toEqual([[alert], false]);
    // The new password goes to the server but must not end up in the account kept on the device.
    expect(fakes.store.data.get('account')).not.toContain('new-pass-1');
  });
});

describe('ProfileSettings', () => {
  it('fills the form from the stored account and the country list', async () => {
    // The added photo has no control in the form; the exact comparison below shows that it doesn't
    // leak into the form's value.
    const page = await open(ProfileSettings, { ...ama, photo: { org: 'x' } });
    expect(page.form.getRawValue()).toEqual({
      username: 'ama.m',
      email: 'ama@example.com',
      name: 'Ama Mensah',
      tel: '0244123456',
      city: 'Accra',
      gender: 'female',
      country: 'GH',
    });
    expect(page.countries().map((c) => c.code)).toEqual(['GH']);
  });

  // Each row changes one control of a form that is otherwise valid. The rows sit just outside the
  // limits where they can: a telephone number of 9 digits fails while the stored one of 10 passes,
  // and a user name of 21 characters is too long. The one valid row guards against an e-mail rule
  // that refuses dots, hyphens or subdomains.
  it.each([
    ['username', 'abc', false],
    ['username', 'a'.repeat(21), false],
    ['email', 'ama@example', false],
    ['email', 'ama.m-b@mail.example.com', true],
    ['name', 'Ama', false],
    ['tel', '024412345', false],
    ['tel', '0'.repeat(16), false],
    ['city', '', false],
    ['gender', '', false],
  ] as const)('%s "%s" is valid: %s', async (field, value, valid) => {
    const page = await open(ProfileSettings, ama);
    page.form.controls[field].setValue(value);
    expect(page.form.valid).toBe(valid);
  });

  // A taken user name and a taken e-mail address are told apart by the reply's column. The last
  // two rows end without an alert of the page's own.
  it.each([
    { reply: { ok: true }, alerts: [['Successful', 'Profile has been updated']] },
    { reply: { error: 'taken', column: 'username' }, alerts: [['Error', 'Username already exists']] },
    { reply: { error: 'taken', column: 'email' }, alerts: [['Error', 'Email already exists']] },
    { reply: { error: 'refused' }, alerts: [] },
    { reply: 500, alerts: [] },
  ])('saves exactly the form fields; a reply of $reply shows $alerts', async ({ reply, alerts: shown }) => {
    // Photo and setting are on the stored account so that the expected body can prove they are not
    // sent back with the profile.
    const page = await open(ProfileSettings, { ...ama, photo: { org: 'x' }, setting: { sound: true } }, { 'update customer': () => reply });
    page.form.controls.username.setValue('ama.mensah');
    await page.save();
    expect(sent()).toEqual([
      [
        'update',
        'customer',
        { _id: ama._id, email: ama.email, username: 'ama.mensah', name: ama.name, tel: ama.tel, gender: 'female', country: 'GH', city: 'Accra' },
      ],
    ]);
    expect([alerts(), page.loading()]).toEqual([shown, false]);
    const stored = JSON.parse(fakes.store.data.get('account')!);
    // The stored copy may change only after the server has agreed. The typeof check is needed
    // because one reply is the bare status 500, which has no ok property.
    expect(stored.username).toBe(typeof reply === 'object' && reply.ok ? 'ama.mensah' : 'ama.m');
  });
});

describe('NotificationSettings', () => {
  // A missing setting and one that holds nothing but like both show every switch off. In the third
  // row sound and order are on, while vibrate is stored as false and stays off.
  it.each([
    { setting: undefined, on: [] },
    { setting: { like: true }, on: [] },
    { setting: { sound: true, vibrate: false, order: true }, on: ['sound', 'order'] },
  ])('shows the stored $setting with $on on', ({ setting, on }) => {
    const shown = storedSettings({ setting });
    // Comparing arrays fixes the order of the keys as well as their names, and all seven must be
    // there whatever was stored.
    expect(Object.keys(shown)).toEqual(['sound', 'vibrate', 'like', 'comment', 'mention', 'post', 'order']);
    expect(
      Object.entries(shown)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual(on);
  });

  // Here the server's own error text is shown in the alert, while a status of 500 shows none.
  it.each([
    { reply: { ok: true }, alerts: [['Successful', 'Notification has been updated']] },
    { reply: { error: 'Not saved' }, alerts: [['Error', 'Not saved']] },
    { reply: 500, alerts: [] },
  ])('saves all seven keys of an account that had none; $reply', async ({ reply, alerts: shown }) => {
    const page = await open(NotificationSettings, ama, { 'update customer': () => reply });
    // Only sound is touched. The other six must still be sent as false, so that the server
    // receives the complete set and not just the change.
    page.form.controls.sound.setValue(true);
    await page.save();
    expect(sent()).toEqual([
      [
        'update',
        'customer',
        { _id: ama._id, setting: { sound: true, vibrate: false, like: false, comment: false, mention: false, post: false, order: false } },
      ],
    ]);
    expect([alerts(), page.loading()]).toEqual([shown, false]);
  });
});

describe('the settings in German and French', () => {
  // Choosing a language sets the lang attribute of the document, which outlives a single test. It
  // is put back so that later tests start in English.
  afterEach(() => (document.documentElement.lang = 'en'));
  // Used after open, on the same injector the page was built from. It is awaited so that the save
  // that follows looks its alert texts up in the new language.
  const speak = (language: Language) => TestBed.inject(LanguageService).choose(language);

  it.each([
    {
      language: 'de' as const,
      run: async () => {
        const page = await open(ChangePassword, ama);
        await speak('de');
        page.form.setValue({ oldp: 'old-pass-1', newp: 'new-pass-1', confirm: 'new-pass-2' });
        await page.save();
      },
      alert: ['Ungültig', 'Passwörter stimmen nicht überein'],
    },
    {
      language: 'fr' as const,
      run: async () => {
        // The reply carries only a code and a column, so the French sentence must come from the
        // page's own texts.
        const page = await open(ProfileSettings, ama, { 'update customer': () => ({ error: 'taken', column: 'username' }) });
        await speak('fr');
        await page.save();
      },
      alert: ['Erreur', 'Ce nom d’utilisateur existe déjà'],
    },
    {
      language: 'de' as const,
      run: async () => {
        const page = await open(NotificationSettings, ama, { 'update customer': () => ({ ok: true }) });
        await speak('de');
        await page.save();
      },
      alert: ['Erfolgreich', 'Mitteilungen wurden aktualisiert'],
    },
  ])('in $language the alert says $alert', async ({ run, alert }) => {
    await run();
    expect(alerts()).toEqual([alert]);
  });
});

describe('NotificationSettings: browser notifications', () => {
  // The offer needs both a browser that supports push and a page that isn't running on a device;
  // the third row shows that the device wins even where push is supported.
  it.each([
    { case: 'a browser whose service worker takes pushes', supported: true, device: false, offered: true },
    { case: 'a browser without push', supported: false, device: false, offered: false },
    { case: 'a device, which has its own push', supported: true, device: true, offered: false },
  ])('are offered in $case: $offered, and nothing is asked on opening', async ({ supported, device, offered }) => {
    // Set up without open, because the two flags have to be in place before the page is built and
    // no stored session is needed.
    fakes = setUpFakes({
      before: (f) => {
        f.webPush.supported = supported;
        f.device.onDeviceFlag = device;
      },
    });
    const page = TestBed.runInInjectionContext(() => new NotificationSettings());
    await page.ngOnInit();
    expect((page as unknown as { browserOffered: boolean }).browserOffered).toBe(offered);
    // Opening the page must not bring up the permission question; that is left to the switch, as
    // the next tests show.
    expect(fakes.webPush.prompts).toBe(0);
  });

  // When the browser refuses, the switch goes back to off, the user is pointed to the site
  // settings and the server hears nothing.
  it.each([
    { case: 'allowed', answer: 'granted' as const, on: true, alerts: [], subscribed: true },
    {
      case: 'refused at the prompt',
      answer: 'denied' as const,
      on: false,
      alerts: [['Notifications blocked', expect.stringContaining('site settings')]],
      subscribed: false,
    },
  ])('turning them on asks the browser once; $case', async ({ answer, on, alerts: shown, subscribed }) => {
    // The trailing space in the route key belongs there: a key is the action, a space and the
    // collection, and this action has an empty collection.
    const page = await open(NotificationSettings, ama, { 'webpush ': () => ({ ok: true, n: 1 }) });
    fakes.webPush.answer = answer;
    await page.toggleBrowser(true);
    expect([page.browserOn(), fakes.webPush.prompts, alerts()]).toEqual([on, 1, shown]);
    expect(sent()).toEqual(subscribed ? [['webpush', '', { subscribe: fakes.webPush.current }]] : []);
  });

  it('turning them off ends the subscription here and on the server', async () => {
    const page = await open(NotificationSettings, ama, { 'webpush ': () => ({ ok: true, n: 1 }) });
    await page.toggleBrowser(true);
    // Taken before switching off, because the current subscription is gone afterwards and the
    // server has to be told which endpoint ended.
    const { endpoint } = fakes.webPush.current!;
    await page.toggleBrowser(false);
    expect([page.browserOn(), fakes.webPush.current]).toEqual([false, undefined]);
    // The last call is compared, since the first one is the subscribe made by switching on.
    expect(sent().at(-1)).toEqual(['webpush', '', { unsubscribe: endpoint }]);
  });
});
