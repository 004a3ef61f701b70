import { Injectable, inject } from '@angular/core';
import { COLLECTIONS, CustomerRecord, FileObject, GatewayResponse, QueryDocument, StoreAction, TOPICS } from '@curavo/contract';
import { Facebook, FacebookAuth } from '../platform/facebook';
import { Http } from '../platform/http';
import { LANGUAGES, Language, LanguageService } from '../platform/language';
import { LocalStore } from '../platform/store';
import { EventBus } from './event-bus';
import { PictureOwner, getFacebookPicture, getPhoto, getResource } from './photo';
import { ReportService, failureText } from './request-data';

export interface Country {
  name: string;
  dial_code: string;
  code: string;
}

export interface FacebookProfile {
  id: string;
  email?: string;
  name?: string;
}

export const HAS_LOGGED_IN = 'hasLoggedIn';
const ACCOUNT_KEY = 'account';
const FACEBOOK_KEY = 'facebook';
const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
const FACEBOOK_PROFILE_FIELDS = ['id', 'email', 'name'] as const;
const COUNTRY_FILE = 'assets/phone.json';

/**
 * The e-mail form: a letter and at least one more name character, dotted name parts, "@", one or
 * two domain labels each ending in ".", and an ending of 2 to 40 letters or digits.
 */
const EMAIL = /^[a-z][a-z0-9_-]+(?:\.[a-z0-9_]+)*@(?:[a-z0-9-]+\.){1,2}[a-z0-9]{2,40}$/i;

const SEP = '[-. \\\\/]?';
/**
 * The telephone form: an optional country prefix, digit groups (each optionally in brackets) and an
 * optional extension, with at most one separator between parts. `(?=(\d+))\1` takes a whole run of
 * digits at once, so a long text that fails does not make the pattern try every way of splitting it.
 */
const TELEPHONE = new RegExp(
  `^(?:\\(?(?:00|\\+)(?:[1-4]\\d\\d|[1-9]\\d?)\\)?${SEP})?` + `(?:\\(?(?=(\\d+))\\1\\)?${SEP})*` + `(?:${SEP}(?:#|ext\\.?|extension|x)${SEP}\\d+)?$`,
  'i',
);

/** The countries named in `language`, in its alphabetical order; English keeps the shipped names. */
export function countriesIn(countries: readonly Country[], language: string): Country[] {
  if (language === 'en') return [...countries];
  const names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
  const named = (country: Country) => {
    try {
      return names.of(country.code) ?? country.name;
    } catch {
      // not a region code Intl knows
      return country.name;
    }
  };
  return countries.map((c) => ({ ...c, name: named(c) })).sort((a, b) => a.name.localeCompare(b.name, language));
}

export function isEmail(text: string): boolean {
  return EMAIL.test(String(text ?? ''));
}

export function isTelephone(text: string): boolean {
  return TELEPHONE.test(String(text ?? ''));
}

const isLanguage = (code: unknown): code is Language => LANGUAGES.some((l) => l.code === code);

/** The account without the password fields, which are never kept on the device. */
function withoutPasswords(account: CustomerRecord): CustomerRecord {
  const { password: _p, password2: _p2, ...kept } = account;
  return kept;
}

/** Who is signed in: log-in, sign-up, profile changes, the badge count and the Facebook session. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly report = inject(ReportService);
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly http = inject(Http);
  private readonly facebook = inject(Facebook);
  private readonly languages = inject(LanguageService);

  readonly HAS_LOGGED_IN = HAS_LOGGED_IN;
  private signedIn: CustomerRecord | null = null;
  private countries?: Promise<Country[]>;

  /** The signed-in account in memory; null at start and after log-out. */
  get session(): CustomerRecord | null {
    return this.signedIn;
  }

  constructor() {
    // an expired session signs the user out, which shows the log-in screen
    this.report.onSessionEnded(() => void this.logout());
  }

  /** Logs in with one identifying field and the password; fails with the text to show. */
  async login(query: QueryDocument): Promise<CustomerRecord> {
    const { login: _typed, ...sent } = query;
    let reply: GatewayResponse<CustomerRecord>;
    try {
      reply = await this.customerRequest('find', sent);
    } catch (error) {
      // a limit or refusal in the server's words; no reply at all is the connection
      throw new Error(failureText(error, this.languages.text('account.connectionFailed')));
    }
    const account = reply.total ? reply.result?.[0] : undefined;
    if (!account) throw new Error(this.languages.text('account.login.invalidCredential'));
    this.keepAccount(account);
    await this.markLoggedIn();
    return this.session!;
  }

  /** Saves a new account; the saved one becomes the signed-in account (not yet marked as logged in). */
  async signup(document: CustomerRecord): Promise<CustomerRecord | GatewayResponse<CustomerRecord>> {
    const reply = await this.customerRequest('save', document);
    if (!reply.saved) return reply;
    this.keepAccount(reply.saved);
    return this.session!;
  }

  /** Changes fields of the account named by `_id`; the signed-in copy takes them (without passwords). */
  async update(document: CustomerRecord): Promise<CustomerRecord | GatewayResponse<CustomerRecord>> {
    const reply = await this.customerRequest('update', document);
    if (reply.ok) {
      const current = await this.getSession().catch(() => null);
      if (current) this.keepAccount({ ...current, ...document });
      return document;
    }
    if (reply.error !== undefined) return reply;
    throw new Error('The account was not updated');
  }

  async logout(): Promise<void> {
    if (await this.isFacebookLogin()) await this.facebookLogout();
    await this.report.clearForLogout();
    this.signedIn = null;
    this.events.publish(TOPICS.userLogout);
  }

  /** Announces a completed log-in; the language the account chose follows the user to this device. */
  alarmLogin(account: CustomerRecord): void {
    this.events.publish(TOPICS.userLogin, account);
    void this.markLoggedIn();
    const chosen = account['language'];
    if (isLanguage(chosen) && chosen !== this.languages.language()) void this.languages.choose(chosen).catch(() => undefined);
  }

  /** Shows and keeps `language`; a signed-in account keeps it too, so that what the service writes to the user is in it. */
  async chooseLanguage(language: Language): Promise<void> {
    await this.languages.choose(language);
    const account = await this.getSession().catch(() => null);
    if (!account?._id || account['language'] === language) return;
    try {
      await this.update({ _id: account._id, language });
    } catch {
      // the device keeps the choice; the next choice saves it again
    }
  }

  /** The stored log-in marker (the text "true"), or null. */
  async hasLoggedIn(): Promise<string | null> {
    try {
      return await this.store.get(HAS_LOGGED_IN);
    } catch {
      return null;
    }
  }

  /** The signed-in account; fails when nobody is signed in. */
  async getSession(): Promise<CustomerRecord> {
    if (this.session?.username) return this.session;
    const stored = await this.report.fromCache<CustomerRecord>(ACCOUNT_KEY);
    if (stored && typeof stored === 'object') return stored;
    throw new Error('Nobody is signed in');
  }

  /** A field of the stored account; fails without a log-in marker, an account or the field. */
  async getSessionValue(field: string): Promise<unknown> {
    if (!(await this.hasLoggedIn())) throw new Error('Nobody is signed in');
    const stored = await this.report.fromCache<CustomerRecord>(ACCOUNT_KEY);
    if (stored && typeof stored === 'object' && field in stored) return stored[field];
    throw new Error(`The account has no ${field}`);
  }

  /** The first account matching `match`, or 0 (also when the request fails). */
  async findProfile(match: QueryDocument): Promise<CustomerRecord | 0> {
    try {
      const reply = await this.customerRequest('find', match);
      return (reply.total && reply.result?.[0]) || 0;
    } catch {
      return 0;
    }
  }

  /** Keeps `account` as the signed-in account, in memory and in the store. */
  keepAccount(account: CustomerRecord): void {
    this.signedIn = withoutPasswords(account);
    this.report.toCache(ACCOUNT_KEY, this.signedIn);
  }

  /** Asks the backend to send a mail (the `mailer` collection); true when it took the request. */
  async sendMail(mail: QueryDocument): Promise<boolean> {
    return !!(await this.report.request('save', COLLECTIONS.mailer, mail)).saved;
  }

  /** How many of the user's notification records are newer than the newest one seen. */
  async getBadge(uid: number): Promise<number> {
    try {
      const markers = await this.report.request<{ id?: string }>('find', COLLECTIONS.notismarker, { uid });
      const marker = markers.total ? markers.result?.[0] : undefined;
      const match: QueryDocument = marker ? { profile: uid, _id: { gt: marker.id }, limit: 1 } : { profile: uid, limit: 1 };
      const records = await this.report.request('find', COLLECTIONS.notisrecord, match);
      return records.total ?? 0;
    } catch {
      return 0;
    }
  }

  /** Counts one new notification on the tab badge while someone is logged in. */
  async addbadge(): Promise<void> {
    if (await this.hasLoggedIn()) this.events.publish(TOPICS.accountIncreaseBadge);
  }

  /** Marks every notification up to `_id` as seen. */
  clearBadge(_id: string, uid: number): void {
    this.events.publish(TOPICS.accountClearBadge);
    this.report.request('update', COLLECTIONS.notismarker, { _update: { uid }, _upsert: 1, uid, id: _id }).catch(() => undefined);
  }

  isEmail(text: string): boolean {
    return isEmail(text);
  }

  isTelephone(text: string): boolean {
    return isTelephone(text);
  }

  /** The country list shipped with the app, read once. */
  getCountries(): Promise<Country[]> {
    this.countries ??= this.http.getText(COUNTRY_FILE).then((reply) => {
      if (reply.status !== 200) throw new Error('The country list is missing');
      return JSON.parse(reply.text) as Country[];
    });
    this.countries.catch(() => (this.countries = undefined));
    return this.countries;
  }

  async isFacebookLogin(): Promise<boolean> {
    return !!(await this.facebookSession())?.accessToken;
  }

  async loginFacebook(): Promise<FacebookAuth> {
    const auth = await this.facebook.login(FACEBOOK_PERMISSIONS);
    this.report.toProtected(FACEBOOK_KEY, auth);
    return auth;
  }

  async loadFacebookProfile(): Promise<FacebookProfile> {
    const me = await this.facebook.profile(FACEBOOK_PROFILE_FIELDS);
    return { id: String(me['id'] ?? ''), email: me['email'] as string | undefined, name: me['name'] as string | undefined };
  }

  async getFacebookProfile(): Promise<FacebookProfile> {
    if (!(await this.isFacebookLogin())) await this.loginFacebook();
    return this.loadFacebookProfile();
  }

  /** Forgets the Facebook session; Facebook's own log-out is not waited for, so an unreachable Facebook holds nothing up. */
  async facebookLogout(): Promise<void> {
    if (!(await this.isFacebookLogin())) return;
    this.report.toProtected(FACEBOOK_KEY, '');
    this.facebook.logout().catch(() => undefined);
  }

  /** A person's picture address for a size ("small", "medium", "large"), or undefined when there is none. */
  getPhoto(person: PictureOwner | null | undefined, size?: string, width?: number, height?: number): string | undefined {
    return getPhoto(person, size, width, height);
  }

  getResource(file: FileObject | null | undefined, copy?: string): string {
    return getResource(file, copy);
  }

  getFacebookPicture(userId: string, width: number, height: number): string {
    return getFacebookPicture(userId, width, height);
  }

  /** Nothing is posted: Facebook no longer lets apps publish on a user's behalf. Yields the Facebook session. */
  async postToFacebook(_message: string): Promise<FacebookAuth> {
    const auth = await this.facebookSession();
    if (!auth?.accessToken) throw new Error('No Facebook session');
    return auth;
  }

  private facebookSession(): Promise<FacebookAuth | null> {
    return this.report.fromProtected<FacebookAuth>(FACEBOOK_KEY);
  }

  private async markLoggedIn(): Promise<void> {
    try {
      await this.store.set(HAS_LOGGED_IN, 'true');
    } catch {
      // an unwritten marker only costs the signed-in menu at the next start
    }
  }

  /**
   * A request on `customer`. One that names a Facebook id carries the Facebook token, by which
   * the server checks that the id is the caller's; a reply's session token is taken up.
   */
  private async customerRequest(action: StoreAction, body: QueryDocument): Promise<GatewayResponse<CustomerRecord>> {
    const headers: Record<string, string> = {};
    if (body['social'] !== undefined) {
      const token = (await this.facebookSession())?.accessToken;
      if (token) headers['X-Facebook-Token'] = token;
    }
    const reply = await this.report.request<CustomerRecord>(action, COLLECTIONS.customer, body, headers);
    if (typeof reply.session === 'string' && reply.session) this.report.setSessionToken(reply.session);
    return reply;
  }
}
