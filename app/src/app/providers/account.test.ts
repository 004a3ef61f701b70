import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Fakes, type Route, settle, setUpFakes } from '../testing';
import { AccountService, countriesIn, isEmail, isTelephone } from './account';
import { EventBus } from './event-bus';
import { ReportService } from './request-data';

let fakes: Fakes;
let account: AccountService;
let published: [string, unknown[]][];

function make(routes: Record<string, Route> = {}, before?: (f: Fakes) => void): void {
  fakes = setUpFakes({ before });
  fakes.gateway.answer(routes);
  account = TestBed.inject(AccountService);
  published = [];
  const events = TestBed.inject(EventBus);
  for (const topic of Object.values(TOPICS)) events.subscribe(topic, (values) => published.push([topic, values]));
}

const stored = (key: string) => JSON.parse(fakes.store.data.get(key) ?? 'null');
const ama = { _id: 'a'.repeat(24), id: 7, email: 'ama@example.com', name: 'Ama Mensah' };

describe('AccountService: log-in', () => {
  it('sends only the identifying field and the password, keeps the account and the session token, announces nothing', async () => {
    make({ 'find customer': () => ({ total: 1, result: [{ ...ama, password: 'never-kept' }], session: 't'.repeat(43) }) });
    const result = await account.login({ login: 'AMA', email: 'ama@example.com', password: 'Secret123' });
    expect(fakes.gateway.sent()[0].body).toEqual({ email: 'ama@example.com', password: 'Secret123' });
    expect(result).toEqual(ama);
    await settle();
    expect(stored('account')).toEqual(ama);
    expect(fakes.store.data.get('hasLoggedIn')).toBe('true');
    expect(TestBed.inject(ReportService).sessionToken).toBe('t'.repeat(43));
    expect(published).toEqual([]);
  });

  it.each([
    { reply: () => ({ total: 0, result: [] }), text: 'Invalid Credential' },
    // a failure status gives the server's own words (the fake gateway's are "refused"): a log-in limit, a refusal, an unreachable store
    { reply: () => 429, text: 'refused' },
    { reply: () => 503, text: 'refused' },
    {
      reply: () => {
        throw new Error('offline');
      },
      text: 'Internet connection failed',
    },
  ])('fails with "$text"', async ({ reply, text }) => {
    make({ 'find customer': reply });
    await expect(account.login({ username: 'x', password: 'y' })).rejects.toThrow(text);
    expect(fakes.store.data.has('hasLoggedIn')).toBe(false);
  });

  it('alarmLogin announces the account and stores the marker', async () => {
    make();
    account.alarmLogin(ama);
    await settle();
    expect(published).toEqual([[TOPICS.userLogin, [ama]]]);
    expect(fakes.store.data.get('hasLoggedIn')).toBe('true');
  });
});

describe('AccountService: sign-up and update', () => {
  it('keeps the saved account without marking a log-in; a refusal is handed back', async () => {
    make({
      'save customer': (c) => (c.body['email'] === 'taken@example.com' ? { error: 'Email already exists', column: 'email' } : { saved: { ...c.body, ...ama } }),
    });
    expect(await account.signup({ email: 'taken@example.com', password: 'Secret123' })).toEqual({ error: 'Email already exists', column: 'email' });
    expect(await account.signup({ email: 'ama@example.com', password: 'Secret123' })).toEqual(ama);
    await settle();
    expect(stored('account')).toEqual(ama);
    expect(fakes.store.data.has('hasLoggedIn')).toBe(false);
  });

  it('sends the password but keeps the changed account without it', async () => {
    make({ 'update customer': () => ({ ok: true, n: 1 }) }, (f) => f.store.data.set('account', JSON.stringify(ama)));
    const change = { _id: ama._id, password: 'NewSecret1', password2: 'NewSecret1', name: 'Ama K. Mensah' };
    expect(await account.update(change)).toEqual(change);
    expect(fakes.gateway.sent()[0].body).toEqual(change);
    await settle();
    expect(stored('account')).toEqual({ ...ama, name: 'Ama K. Mensah' });
    expect(account.session).toEqual({ ...ama, name: 'Ama K. Mensah' });
  });

  it.each([
    { reply: { error: 'Username already exists', column: 'username' }, outcome: 'the reply' },
    { reply: {}, outcome: 'a failure' },
  ])('an update answered $reply gives $outcome', async ({ reply }) => {
    make({ 'update customer': () => reply });
    const result = account.update({ _id: ama._id, username: 'taken' });
    if ('error' in reply) expect(await result).toEqual(reply);
    else await expect(result).rejects.toThrow();
  });
});

describe('AccountService: log-out and expired sessions', () => {
  const signedInStore = (f: Fakes) => {
    for (const [k, v] of Object.entries({
      toured: 'true',
      lang: '"en"',
      geoip: '{"country_code":"GH"}',
      geoipx: '1',
      hasLoggedIn: 'true',
      account: JSON.stringify(ama),
      posts: '[]',
    }))
      f.store.data.set(k, v);
    f.secure.data.set('session', JSON.stringify('s'.repeat(43)));
  };

  it('ends the Facebook session first, keeps only the tour, language and geoip keys, then announces it', async () => {
    make({}, signedInStore);
    await account.loginFacebook();
    await account.logout();
    expect(fakes.facebook.calls).toEqual(['login public_profile,email', 'logout']);
    expect([...fakes.store.data.keys()].sort()).toEqual(['geoip', 'geoipx', 'lang', 'toured']);
    expect([...fakes.secure.data.keys()]).toEqual([]);
    expect(await account.isFacebookLogin()).toBe(false);
    expect(account.session).toBeNull();
    expect(published.at(-1)).toEqual([TOPICS.userLogout, []]);
  });

  it('a 401 on the session token signs out once, however many requests it answers', async () => {
    make({ 'find post': () => 401 }, signedInStore);
    const report = TestBed.inject(ReportService);
    await report.restoreSession();
    const outcomes = await Promise.allSettled([report.request('find', report.appParam('post')), report.request('find', report.appParam('post'))]);
    await settle();
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(published.filter(([t]) => t === TOPICS.userLogout)).toHaveLength(1);
    expect(fakes.store.data.has('account')).toBe(false);
    expect(report.sessionToken).toBeNull();
    await report.request('find', report.appParam('post')).catch(() => undefined);
    expect(fakes.gateway.sent()[2].headers['Authorization']).toBeUndefined();
  });
});

describe('AccountService: the stored account', () => {
  it.each([
    { store: {}, field: 'admin', value: 'fails' },
    { store: { account: JSON.stringify(ama) }, field: 'name', value: 'fails' },
    { store: { hasLoggedIn: 'true', account: JSON.stringify(ama) }, field: 'admin', value: 'fails' },
    { store: { hasLoggedIn: 'true', account: JSON.stringify(ama) }, field: 'name', value: 'Ama Mensah' },
  ])('getSessionValue($field) with $store: $value', async ({ store, field, value }) => {
    make({}, (f) => Object.entries(store).forEach(([k, v]) => f.store.data.set(k, v)));
    const result = account.getSessionValue(field);
    if (value === 'fails') await expect(result).rejects.toThrow();
    else expect(await result).toBe(value);
  });

  it('findProfile gives the first match, else 0, also when the request fails', async () => {
    let up = true;
    make({
      'find customer': (c) => {
        if (!up) throw new Error('offline');
        return c.body['_id'] === ama._id ? { total: 1, result: [ama] } : { total: 0, result: [] };
      },
    });
    expect(await account.findProfile({ _id: ama._id })).toEqual(ama);
    expect(await account.findProfile({ _id: 'b'.repeat(24) })).toBe(0);
    up = false;
    expect(await account.findProfile({ _id: ama._id })).toBe(0);
  });
});

describe('AccountService: badge', () => {
  it.each([
    { marker: { total: 1, result: [{ uid: 7, id: 'c'.repeat(24) }] }, match: { profile: 7, _id: { gt: 'c'.repeat(24) } } },
    { marker: { total: 0, result: [] }, match: { profile: 7 } },
  ])('counts the records newer than the marker $marker.total', async ({ marker, match }) => {
    make({ 'find notismarker': () => marker, 'find notisrecord': () => ({ total: 12, result: [{}] }) });
    expect(await account.getBadge(7)).toBe(12);
    const [first, second] = fakes.gateway.sent();
    expect(first.body).toEqual({ uid: 7 });
    expect([second.body, second.paging]).toEqual([match, { limit: '1' }]);
  });

  it.each<Record<string, Route>>([{ 'find notismarker': () => 500 }, { 'find notisrecord': () => ({}) }])(
    'counts 0 when a request fails or no total comes',
    async (routes) => {
      make(routes);
      expect(await account.getBadge(7)).toBe(0);
    },
  );

  it('clearBadge announces it and moves the marker by an upsert on the uid', async () => {
    make();
    account.clearBadge('d'.repeat(24), 7);
    await settle();
    expect(published).toEqual([[TOPICS.accountClearBadge, []]]);
    expect(fakes.gateway.sent().map((c) => [c.action, c.col, c.body])).toEqual([
      ['update', 'notismarker', { _update: { uid: 7 }, _upsert: 1, uid: 7, id: 'd'.repeat(24) }],
    ]);
  });

  it('addbadge raises the badge only while logged in', async () => {
    make();
    await account.addbadge();
    fakes.store.data.set('hasLoggedIn', 'true');
    await account.addbadge();
    expect(published).toEqual([[TOPICS.accountIncreaseBadge, []]]);
  });
});

describe('AccountService: Facebook', () => {
  beforeEach(() => make({ 'find customer': () => ({ total: 1, result: [ama], session: 'f'.repeat(43) }) }));

  it('logs in to Facebook only when no session is stored, then reads the profile', async () => {
    expect(await account.getFacebookProfile()).toEqual(fakes.facebook.user);
    expect(await account.getFacebookProfile()).toEqual(fakes.facebook.user);
    expect(fakes.facebook.calls).toEqual(['login public_profile,email', 'profile id,email,name', 'profile id,email,name']);
    expect(await account.isFacebookLogin()).toBe(true);
  });

  it('a find by Facebook id carries the Facebook token and takes up the session it answers', async () => {
    await account.loginFacebook();
    await account.findProfile({ email: 'ama@example.com', social: '1020304050' });
    expect(fakes.gateway.sent()[0].headers['X-Facebook-Token']).toBe('fb-token-1');
    expect(TestBed.inject(ReportService).sessionToken).toBe('f'.repeat(43));
  });

  it('passes a refusal on', async () => {
    fakes.facebook.refuse = 'User cancelled';
    await expect(account.getFacebookProfile()).rejects.toMatchObject({ errorMessage: 'User cancelled' });
  });
});

describe('forms', () => {
  it.each([
    ['ab@x.io', true],
    ['Ama.Mensah@Example.COM', true],
    ['ab.cd_e@mail.example.com', true],
    ['a@x.io', false],
    ['a.b@x.io', false],
    ['ab@a.b.c.de', false],
    ['ab@x', false],
    ['ab@x.' + 'c'.repeat(41), false],
  ])('isEmail(%s) is %s', (text, ok) => expect(isEmail(text)).toBe(ok));

  it.each([
    ['x12', true],
    ['024 412 3456', true],
    ['+1 (555) 123-4567', true],
    ['(555) 123-4567 ext. 89', true],
    ['0044 20/7946\\0958', true],
    ['0244123456 #12', true],
    ['', true],
    ['12a', false],
    ['ama', false],
    ['--1', false],
  ])('isTelephone(%s) is %s', (text, ok) => expect(isTelephone(text)).toBe(ok));

  it('turns down a long text that is no number at once', () => {
    expect(isTelephone('1'.repeat(5000) + 'a')).toBe(false);
  });
});

describe('AccountService: countries', () => {
  it('reads the shipped list once', async () => {
    make();
    fakes.http.files.set('assets/phone.json', { status: 200, text: '[{"name":"Ghana","dial_code":"+233","code":"GH"}]' });
    const first = await account.getCountries();
    fakes.http.files.clear();
    expect(await account.getCountries()).toBe(first);
    expect(first).toEqual([{ name: 'Ghana', dial_code: '+233', code: 'GH' }]);
  });

  const shipped = [
    { name: 'Germany', dial_code: '+49', code: 'DE' },
    { name: 'Ghana', dial_code: '+233', code: 'GH' },
    { name: 'Kosovo', dial_code: '+383', code: 'XK' },
    { name: 'Nowhere', dial_code: '+0', code: 'ZZ9' },
  ];
  it.each([
    ['en', ['Germany', 'Ghana', 'Kosovo', 'Nowhere']],
    ['de', ['Deutschland', 'Ghana', 'Kosovo', 'Nowhere']],
    ['fr', ['Allemagne', 'Ghana', 'Kosovo', 'Nowhere']],
  ])('in %s names them %j, codes unknown to Intl as shipped', (language, names) => {
    expect(countriesIn(shipped, language).map((c) => c.name)).toEqual(names);
  });
});
