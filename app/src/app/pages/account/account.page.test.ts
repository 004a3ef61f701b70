/*
 * Checks the account page: its links to the settings screens, the change of picture, the choice of
 * language and the log-out. Open seeds a signed-in account, builds the page and waits until that
 * account is loaded; the tests then queue the user's answers and pictures in the fakes before
 * calling the page's method. Most tests use the page as a plain object, while the language test
 * also renders it to read its texts. Results are read from the recorded overlays, uploads, gateway
 * calls and the stored account.
 */
import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGE_KEY } from '../../platform/language';
import { EventBus } from '../../providers/event-bus';
import { type Fakes, type Route, settle, setUpFakes } from '../../testing';
import { AccountPage } from './account.page';

let fakes: Fakes;
const ama = { _id: 'a'.repeat(24), id: 57, username: 'ama', name: 'Ama Mensah' };
/**
 * What the server says about an uploaded picture. The page is expected to keep this object whole
 * as the account's photo.
 */
const file = { org: 'https://cdn.test/u/p.jpg', sizes: { medium: 'p-medium.jpg' }, path: 'https://cdn.test/u', downloadUrl: 'https://cdn.test/u/p' };

/**
 * The caller's own hook runs after the session has been seeded, so a test can change the seeded
 * values or set device flags before the page exists.
 */
async function open(routes: Record<string, Route> = {}, before?: (f: Fakes) => void): Promise<AccountPage> {
  fakes = setUpFakes({
    before: (f) => {
      f.store.data.set('hasLoggedIn', 'true');
      f.store.data.set('account', JSON.stringify(ama));
      before?.(f);
    },
  });
  fakes.gateway.answer(routes);
  const page = TestBed.runInInjectionContext(() => new AccountPage());
  page.ngOnInit();
  await settle();
  return page;
}

/** The upload answers `reply` (a status refuses with that error text). */
function uploads(reply: object | number): void {
  // Call this after open, which creates new fakes and would discard the replacement. The request
  // is still recorded, because tests read the file name from it.
  fakes.http.upload = async (request) => {
    fakes.http.uploads.push(request);
    return typeof reply === 'number' ? { status: reply, text: '{"error":"The file is not a picture"}' } : { status: 200, text: JSON.stringify(reply) };
  };
}

/**
 * Leaves out confirm questions, so the log-out test looks at the recorded overlays directly.
 */
const alerts = () => fakes.overlays.shown.filter((s) => s.kind === 'alert').map((s) => [s.title, s.message]);

describe('AccountPage', () => {
  it('opens each settings screen, the health profile without the set-up flag', async () => {
    const page = await open();
    page.changePassword();
    page.profileSettings();
    page.healthProfessional();
    page.notificationSettings();
    await settle();
    // The explicit setup: false must arrive with the health profile screen, while the others get
    // no parameters at all.
    expect(fakes.navigation.stack.map((e) => [e.screen, e.params])).toEqual([
      ['ChangePassword', undefined],
      ['ProfileSettings', undefined],
      ['SetupHealthProfile', { setup: false }],
      ['NotificationSettings', undefined],
    ]);
  });

  it('replaces the picture: upload from the gallery, shown at once, then saved on the account', async () => {
    // Running as a device makes the page show an overlay spinner during the save, which the last
    // check needs in order to prove that it is closed again.
    const page = await open({ 'update customer': () => ({ ok: true }) }, (f) => (f.device.onDeviceFlag = true));
    uploads({ file });
    // The answer and the picture are queued beforehand, because changePhoto asks for both within a
    // single call.
    fakes.overlays.answers.push({ button: 'Browse Gallery', values: {} });
    fakes.camera.pictures.push('file:///DCIM/1700.jpg');
    await page.changePhoto();
    expect(fakes.camera.asked.map((o) => o.source)).toEqual([0]);
    // The file name is the last part of the picture's address with .jpg added, whatever it ended
    // in: 1700.jpg becomes 1700.jpg.jpg.
    expect(fakes.http.uploads.map((u) => u.fileName)).toEqual(['1700.jpg.jpg']);
    expect(page.account()?.['photo']).toEqual(file);
    expect(fakes.gateway.sent().map((c) => [c.action, c.col, c.body])).toEqual([['update', 'customer', { _id: ama._id, photo: file }]]);
    // The stored account must carry the picture too, or the old one would be back when the session
    // is next read.
    expect(JSON.parse(fakes.store.data.get('account')!).photo).toEqual(file);
    expect([page.loading(), fakes.overlays.openSpinners]).toEqual([false, 0]);
  });

  it('shows the upload failure as "Photo Error" and saves nothing', async () => {
    const page = await open();
    // A number makes the fake refuse with that status, and the error text in the body is what the
    // alert must show.
    uploads(415);
    fakes.overlays.answers.push({ button: 'Take Shot', values: {} });
    fakes.camera.pictures.push('file:///DCIM/1.jpg');
    await page.changePhoto();
    expect(alerts()).toEqual([['Photo Error', 'The file is not a picture']]);
    // The failure comes before the page touches the account, so the photo is still undefined and
    // no save was sent.
    expect([page.loading(), page.account()?.['photo'], fakes.http.sent.length]).toEqual([false, undefined, 0]);
  });

  it('uploads nothing when the camera is cancelled', async () => {
    // An answer is queued but no picture, which is how the fake camera plays a cancelled shot.
    const page = await open();
    fakes.overlays.answers.push({ button: 'Take Shot', values: {} });
    await page.changePhoto();
    expect([fakes.http.uploads.length, alerts()]).toEqual([0, []]);
  });

  describe('the language choice', () => {
    // The lang attribute sits on the shared document and would carry over into the next test.
    afterEach(() => (document.documentElement.lang = 'en'));

    it('switches every text at once, keeps the choice and saves it on the account', async () => {
      // Open is used for its fakes and routes here; the page it returns is ignored, and the
      // component created next is the one under test.
      await open({ 'update customer': () => ({ ok: true }) });
      const fixture = TestBed.createComponent(AccountPage);
      // The first pass runs ngOnInit, which starts loading the account. After the wait, the second
      // pass renders what was loaded.
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      const page = fixture.nativeElement as HTMLElement;
      const shown = () => [page.querySelector('ion-title'), page.querySelector('ion-list-header')].map((e) => e?.textContent?.trim());
      expect(shown()).toEqual(['Account', 'Language']);
      const group = page.querySelector('.languages')!;
      // The role and label give assistive technology a named group of choices, so they are part of
      // what must not get lost.
      expect([group.getAttribute('role'), group.getAttribute('aria-label')]).toEqual(['radiogroup', 'Language']);
      // each language is named in its own language, and marked as such
      expect([...page.querySelectorAll('.languages ion-radio')].map((r) => [r.getAttribute('lang'), r.textContent?.trim()])).toEqual([
        ['en', 'English'],
        ['de', 'Deutsch'],
        ['fr', 'Français'],
      ]);

      // Called on the component instead of clicking a radio button, so the template's event
      // binding is not covered by this step.
      await fixture.componentInstance.chooseLanguage('de');
      fixture.detectChanges();
      expect(shown()).toEqual(['Konto', 'Sprache']);
      expect([fakes.store.data.get(LANGUAGE_KEY), document.documentElement.lang]).toEqual(['de', 'de']);
      expect(fakes.gateway.sent().map((c) => [c.action, c.col, c.body])).toEqual([['update', 'customer', { _id: ama._id, language: 'de' }]]);
      expect(JSON.parse(fakes.store.data.get('account')!).language).toBe('de');
    });
  });

  it.each([
    { answer: 'Cancel', loggedOut: false },
    { answer: 'Yes', loggedOut: true },
  ])('"$answer" in the logout alert logs out: $loggedOut', async ({ answer: button, loggedOut }) => {
    const page = await open();
    const topics: string[] = [];
    // Subscribed before the log-out, since the event is published while logout runs.
    TestBed.inject(EventBus).subscribe(TOPICS.userLogout, () => topics.push('logout'));
    fakes.overlays.answers.push({ button, values: {} });
    await page.logout();
    expect(fakes.overlays.shown).toEqual([{ kind: 'confirm', title: 'Logout', message: 'Do you want to logout?' }]);
    // Event and stored account go together: Yes publishes the topic and removes the account,
    // Cancel does neither.
    expect([topics.length > 0, fakes.store.data.has('account')]).toEqual([loggedOut, !loggedOut]);
  });
});
