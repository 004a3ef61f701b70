import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGE_KEY } from '../../platform/language';
import { EventBus } from '../../providers/event-bus';
import { type Fakes, type Route, screen, settle, setUpFakes } from '../../testing';
import { LoginPage, randomPassword } from './login.page';
import { RECOVERY_EMAIL, RecoverPage, recoveryPasscode } from './recover.page';
import { SetupHealthProfile } from './setup-health-profile.page';
import { SetupPage, makeUsername } from './setup.page';
import { SignupPage } from './signup.page';

let fakes: Fakes;
let published: [string, unknown[]][];

function make(routes: Record<string, Route> = {}, before?: (f: Fakes) => void): void {
  fakes = setUpFakes({ before });
  fakes.gateway.answer(routes);
  published = [];
  const events = TestBed.inject(EventBus);
  for (const topic of Object.values(TOPICS)) events.subscribe(topic, (values) => published.push([topic, values]));
}

const alerts = () => fakes.overlays.shown.filter((s) => s.kind === 'alert').map((s) => [s.title, s.message]);
const pushed = () => fakes.navigation.stack.map((e) => e.screen);
const ama = { _id: 'a'.repeat(24), id: 57, email: 'ama@example.com', name: 'Green Valley Clinic' };

afterEach(() => (document.documentElement.lang = 'en'));

describe('LoginPage', () => {
  it.each([
    ['Ama@Example.com', { email: 'ama@example.com', password: 'Pa55 Word' }],
    ['x12', { tel: 'x12', password: 'Pa55 Word' }],
    ['+233 24 412 3456', { tel: '+233 24 412 3456', password: 'Pa55 Word' }],
    ['GREEN.VA57', { username: 'green.va57', password: 'Pa55 Word' }],
  ])('sends %s as %j', async (typed, query) => {
    make({ 'find customer': () => ({ total: 1, result: [{ ...ama, username: 'green.va57' }] }) });
    const login = screen(LoginPage);
    login.form.setValue({ login: typed, password: 'Pa55 Word' });
    await login.login();
    expect(fakes.gateway.sent()[0].body).toEqual(query);
    expect(published.map(([t]) => t)).toEqual([TOPICS.userLogin]);
  });

  it('sends nothing while a field is empty', async () => {
    make();
    const login = screen(LoginPage);
    login.form.setValue({ login: 'ama', password: '' });
    await login.login();
    expect([login.submitted(), fakes.http.sent.length]).toEqual([true, 0]);
  });

  it('an account without a user name goes on to the profile set-up, unannounced', async () => {
    make({ 'find customer': () => ({ total: 1, result: [ama] }) });
    const login = screen(LoginPage);
    login.form.setValue({ login: 'ama@example.com', password: 'Secret123' });
    await login.login();
    expect(pushed()).toEqual(['SetupPage']);
    expect(published).toEqual([]);
  });

  it('shows a wrong password as "Invalid Credential" in an "Error" dialog and keeps the texts', async () => {
    make({ 'find customer': () => ({ total: 0, result: [] }) });
    const login = screen(LoginPage);
    login.form.setValue({ login: 'ama@example.com', password: 'wrong' });
    await login.login();
    expect(alerts()).toEqual([['Error', 'Invalid Credential']]);
    expect([login.loading(), login.form.getRawValue()]).toEqual([false, { login: 'ama@example.com', password: 'wrong' }]);
  });

  it('a log-in to an account in French shows French, which this device then keeps', async () => {
    make({ 'find customer': () => ({ total: 1, result: [{ ...ama, username: 'green.va57', language: 'fr' }] }) });
    const fixture = TestBed.createComponent(LoginPage);
    const title = () => (fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent;
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(title()).toBe('Login');
    fixture.componentInstance.form.setValue({ login: 'ama@example.com', password: 'Secret123' });
    await fixture.componentInstance.login();
    // the French catalogue loads after the log-in has answered
    await expect.poll(() => (fixture.detectChanges(), title())).toBe('Connexion');
    expect([fakes.store.data.get(LANGUAGE_KEY), document.documentElement.lang]).toEqual(['fr', 'fr']);
    // the account already holds it: nothing more is sent
    expect(fakes.gateway.sent().map((c) => c.action)).toEqual(['find']);
  });

  it('Facebook: a known account is signed in and announced', async () => {
    make({ 'find customer': () => ({ total: 1, result: [{ ...ama, username: 'ama', social: '1020304050' }], session: 's'.repeat(43) }) });
    await screen(LoginPage).facebookLogin();
    expect(fakes.gateway.sent()[0].body).toEqual({ email: 'ama.mensah@example.com', social: '1020304050' });
    expect(published.map(([t]) => t)).toEqual([TOPICS.userLogin]);
  });

  it('Facebook: a newcomer is registered with a dotted user name and a random password, then set up', async () => {
    make({ 'find customer': () => ({ total: 0, result: [] }), 'save customer': (c) => ({ saved: { ...c.body, _id: 'b'.repeat(24), id: 9 } }) });
    await screen(LoginPage).facebookLogin();
    const saved = fakes.gateway.sent()[1].body;
    expect(saved).toMatchObject({
      username: 'ama.mensah',
      email: 'ama.mensah@example.com',
      social: '1020304050',
      name: 'Ama Mensah',
      showtel: true,
      device: {},
    });
    expect(saved['password']).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fakes.gateway.sent()[1].headers['X-Facebook-Token']).toBe('fb-token-1');
    expect(pushed()).toEqual(['SetupPage']);
  });

  it('Facebook: a taken user name is shown as the backend’s error', async () => {
    make({ 'find customer': () => ({ total: 0, result: [] }), 'save customer': () => ({ error: 'Username already exists', column: 'username' }) });
    await screen(LoginPage).facebookLogin();
    expect(alerts()).toEqual([['Error', 'Username already exists']]);
    expect(pushed()).toEqual([]);
  });

  it('Facebook: a refusal shows its errorMessage in a "Facebook" dialog; the native spinner closes on a device', async () => {
    make({}, (f) => (f.device.onDeviceFlag = true));
    fakes.facebook.refuse = 'User cancelled the log-in';
    await screen(LoginPage).facebookLogin();
    expect(alerts()).toEqual([['Facebook', 'User cancelled the log-in']]);
    expect(fakes.overlays.openSpinners).toBe(0);
  });

  it('random passwords are 20 letters and digits', () => {
    const drawn = new Set(Array.from({ length: 50 }, () => randomPassword()));
    expect(drawn.size).toBe(50);
    for (const p of drawn) expect(p).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('RecoverPage', () => {
  const mailRoutes = (saved: Route): Record<string, Route> => ({
    'geoip ': () => ({ country_code: 'GH', region: 'Greater Accra' }),
    'find customer': (c) => (c.body['email'] === 'Ama@Example.com' ? { total: 1, result: [ama] } : { total: 0, result: [] }),
    'save mailer': saved,
  });

  it('looks the address up as typed and asks for the recovery mail', async () => {
    make(mailRoutes(() => ({ saved: { _id: 'm'.repeat(24) } })));
    const recover = screen(RecoverPage);
    recover.ngOnInit();
    await settle();
    recover.email.setValue('Ama@Example.com');
    await recover.recover();
    const mail = fakes.gateway.sent().find((c) => c.col === 'mailer')!.body;
    expect(mail).toMatchObject({ email: ['ama@example.com'], subject: 'Password Recovery', tpt: 'recover', country: 'GH', lang: 'en' });
    const params = mail['params'] as Record<string, string>[];
    expect(params[0]).toEqual({ '%%name%%': 'Green Valley Clinic' });
    expect(params[1]['%%passcode%%']).toMatch(/^\d{8}$/);
    expect(alerts()).toEqual([['Successfully', 'Please check this email address for your new password']]);
  });

  it.each([
    { typed: 'nobody@example.com', saved: () => ({ saved: {} }), alert: ['Invalid', 'Invalid account email'] },
    { typed: 'Ama@Example.com', saved: () => 403, alert: ['Fails', 'Was unable to send you the new password, try again'] },
    { typed: 'Ama@Example.com', saved: () => ({ error: 'not queued' }), alert: ['Fails', 'Was unable to send you the new password, try again'] },
  ])('$typed with the mail answered $saved: $alert', async ({ typed, saved, alert }) => {
    make(mailRoutes(saved));
    const recover = screen(RecoverPage);
    recover.email.setValue(typed);
    await recover.recover();
    expect(alerts()).toEqual([alert]);
  });

  it.each([
    ['ama@example.com', true],
    ['ama.k-mensah@mail.example.co', true],
    ['ama@example', false],
    ['ama@example.info', false],
    ['ama@@example.com', false],
  ])('the recovery form takes %s: %s', (text, ok) => expect(RECOVERY_EMAIL.test(text)).toBe(ok));

  it('passcodes are eight digits', () => {
    for (let i = 0; i < 50; i++) expect(recoveryPasscode()).toMatch(/^\d{8}$/);
  });
});

describe('SignupPage', () => {
  const signupRoutes: Record<string, Route> = {
    'geoip ': () => ({ country_code: 'GH', region: 'Greater Accra', zipcode: '00233' }),
    'save customer': (c) =>
      c.body['email'] === 'taken@example.com' ? { error: 'Email already exists' } : { saved: { ...c.body, _id: 'c'.repeat(24), id: 9 } },
  };

  async function signUp(login: string, password = 'Secret123', password2 = password): Promise<Record<string, unknown> | undefined> {
    const signup = screen(SignupPage);
    signup.ionViewWillEnter();
    await settle();
    signup.form.setValue({ login, password, password2 });
    await signup.signup();
    return fakes.gateway.sent().find((c) => c.action === 'save')?.body;
  }

  it.each([
    { login: 'Ama@Example.COM', sent: { email: 'ama@example.com' } },
    { login: '024 412 3456', sent: { tel: '024 412 3456' } },
    { login: 'ama mensah', sent: {} },
  ])('saves $login with the notification wishes and the place', async ({ login, sent }) => {
    make(signupRoutes);
    const body = await signUp(login);
    expect(body).toEqual({
      comnotify: true,
      commentnotify: true,
      likenotify: true,
      mentionnotify: true,
      pharmnotify: true,
      country: 'GH',
      zipcode: '00233',
      city: 'Greater Accra',
      password: 'Secret123',
      device: {},
      ...sent,
    });
    expect(pushed()).toEqual(['SetupPage']);
  });

  it('stops at a mismatch with "Password mismatch"', async () => {
    make(signupRoutes);
    expect(await signUp('ama@example.com', 'Secret123', 'Secret124')).toBeUndefined();
    expect(alerts()).toEqual([['Invalid', 'Password mismatch']]);
  });

  it.each(['Short1', 'x'.repeat(21)])('sends nothing for the password %s', async (password) => {
    make(signupRoutes);
    expect(await signUp('ama@example.com', password)).toBeUndefined();
  });

  it('shows the backend’s refusal', async () => {
    make(signupRoutes);
    await signUp('taken@example.com');
    expect(alerts()).toEqual([['Error', 'Email already exists']]);
  });

  it('opens the terms page of the web site', () => {
    make();
    screen(SignupPage).openTerms();
    expect(fakes.device.opened).toEqual(['https://curavo.test/doc/terms']);
  });
});

describe('SetupPage', () => {
  it.each([
    ['Green Valley Clinic', 57, 'green.va57'],
    ['Ward', 9, 'ward9'],
    ['Ama\tK  Mensah', 3, 'ama.k..m3'],
  ])('makes the user name of %s and %d: %s', (name, id, username) => expect(makeUsername(name, id)).toBe(username));

  async function opened(routes: Record<string, Route>): Promise<SetupPage> {
    make({ 'geoip ': () => ({ country_code: 'GH', region: 'Greater Accra', zipcode: '00233' }), ...routes }, (f) =>
      f.store.data.set('account', JSON.stringify(ama)),
    );
    fakes.http.files.set('assets/phone.json', { status: 200, text: '[{"name":"Ghana","dial_code":"+233","code":"GH"}]' });
    const setup = screen(SetupPage);
    await setup.ngOnInit();
    return setup;
  }

  it('keeps "Create" disabled for a telephone of 9 characters', async () => {
    const setup = await opened({});
    setup.form.patchValue({ name: 'Green Valley Clinic', tel: '024412345', gender: 'female' });
    expect(setup.form.invalid).toBe(true);
    setup.form.patchValue({ tel: '0244123456' });
    expect([setup.form.valid, setup.form.controls.country.value, setup.countries().length]).toEqual([true, 'GH', 1]);
  });

  it.each([
    { healthworker: false, topics: [TOPICS.userLogin], pushed: [] },
    { healthworker: true, topics: [], pushed: ['SetupHealthProfile'] },
  ])('saves the profile with its user name; a health worker $healthworker goes on to $pushed', async ({ healthworker, topics, pushed: next }) => {
    const setup = await opened({ 'update customer': () => ({ ok: true }) });
    setup.form.patchValue({ name: 'Green Valley Clinic', tel: '0244123456', gender: 'female', healthworker });
    await setup.create();
    expect(fakes.gateway.sent().find((c) => c.action === 'update')!.body).toMatchObject({
      _id: ama._id,
      username: 'green.va57',
      country: 'GH',
      city: 'Greater Accra',
      zipcode: '00233',
      healthworker,
    });
    expect(published.map(([t]) => t)).toEqual(topics);
    expect(pushed()).toEqual(next);
    if (healthworker) expect(fakes.navigation.stack[0].params).toEqual({ setup: true });
  });

  it('a refused update shows "Username address already exists"', async () => {
    const setup = await opened({ 'update customer': () => ({ error: 'Username already exists', column: 'username' }) });
    setup.form.patchValue({ name: 'Green Valley Clinic', tel: '0244123456', gender: 'female' });
    await setup.create();
    expect(alerts()).toEqual([['Error', 'Username address already exists']]);
  });
});

describe('SetupHealthProfile', () => {
  async function opened(setup: boolean, update: Route): Promise<SetupHealthProfile> {
    make(
      {
        'find personnel': () => ({ total: 1, result: [{ _id: 'p'.repeat(24), id: 4, name: 'Pharmacist' }] }),
        'find centers': () => ({ total: 1, result: [{ _id: 'q'.repeat(24), id: 'pharmacy', name: 'Pharmacy' }] }),
        'update customer': update,
      },
      (f) => f.store.data.set('account', JSON.stringify({ ...ama, username: 'green.va57' })),
    );
    const health = screen(SetupHealthProfile);
    Object.defineProperty(health, 'setup', { value: () => setup });
    await health.ngOnInit();
    await settle();
    return health;
  }

  it.each([
    { setup: true, field: 'pharmacy', pushed: ['SetupPharmacy'], topics: [], alerts: [] },
    { setup: true, field: 'nursing', pushed: [], topics: [TOPICS.userLogin], alerts: [] },
    { setup: false, field: 'pharmacy', pushed: [], topics: [], alerts: [['Successful', 'Profile has been updated']] },
  ])('with setup $setup and field $field', async ({ setup, field, pushed: next, topics, alerts: shown }) => {
    const health = await opened(setup, () => ({ ok: true }));
    expect([health.types().length, health.fields().length, health.loading()]).toEqual([1, 1, false]);
    health.form.setValue({ fieldpractice: field, typepractice: 4 });
    await health.save();
    expect(fakes.gateway.sent().find((c) => c.action === 'update')!.body).toEqual({ fieldpractice: field, typepractice: 4, _id: ama._id });
    expect(pushed()).toEqual(next);
    expect(published.map(([t]) => t)).toEqual(topics);
    expect(alerts()).toEqual(shown);
  });

  it('shows the backend’s refusal', async () => {
    const health = await opened(true, () => ({ error: 'Not yours' }));
    health.form.setValue({ fieldpractice: 'pharmacy', typepractice: 4 });
    await health.save();
    expect(alerts()).toEqual([['Error', 'Not yours']]);
  });
});
