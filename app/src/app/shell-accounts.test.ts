import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './providers/event-bus';
import { POSService } from './providers/pos';
import { CuravoShell, LOGIN_PUSH_DELAY_MS } from './shell';
import { type Fakes, type Route, settle, setUpFakes } from './testing';

let fakes: Fakes;

const account = { _id: 'a'.repeat(24), id: 7, username: 'green.va57', fieldpractice: 'pharmacy' };
const hasRoles: Record<string, Route> = {
  'find posuserrole': () => ({ total: 1, result: [{ _id: 'r'.repeat(24), institutionid: 10, uid: 7, role: 'admin' }] }),
  'find pharmacy': () => ({ total: 1, result: [{ _id: 'p'.repeat(24), id: 10, name: 'Green Valley' }] }),
};
const noRoles: Record<string, Route> = { 'find posuserrole': () => ({ total: 0, result: [] }) };

async function started(routes: Record<string, Route>, before?: (f: Fakes) => void): Promise<CuravoShell> {
  fakes = setUpFakes({
    before: (f) => {
      f.store.data.set('toured', 'true');
      before?.(f);
    },
  });
  fakes.gateway.answer(routes);
  const shell = TestBed.inject(CuravoShell);
  await shell.start();
  await settle();
  return shell;
}

const storedAccount = (f: Fakes) => {
  f.store.data.set('hasLoggedIn', 'true');
  f.store.data.set('account', JSON.stringify(account));
};

afterEach(() => vi.useRealTimers());

describe('CuravoShell with accounts', () => {
  it('at start-up loads the pharmacy roles and refreshes the stored account', async () => {
    const fresh = { ...account, name: 'Green Valley Clinic' };
    const shell = await started({ ...hasRoles, 'find customer': () => ({ total: 1, result: [fresh] }) }, storedAccount);
    expect(fakes.gateway.sent().map((c) => [c.action, c.col, c.body])).toEqual([
      ['find', 'posuserrole', { uid: 7 }],
      ['find', 'customer', { _id: account._id }],
      ['find', 'pharmacy', { id: { in: [10] } }],
    ]);
    expect([shell.isAgent(), shell.canSetupPharma()]).toEqual([true, false]);
    expect(shell.session()).toEqual(fresh);
    expect(JSON.parse(fakes.store.data.get('account')!)).toEqual(fresh);
  });

  it('offers the pharmacy set-up until "pharmacy:registered" brings a role', async () => {
    const routes: Record<string, Route> = { ...noRoles };
    const shell = await started(routes, storedAccount);
    expect([shell.isAgent(), shell.canSetupPharma()]).toEqual([false, true]);
    Object.assign(routes, hasRoles);
    fakes.gateway.answer(routes);
    TestBed.inject(EventBus).publish(TOPICS.pharmacyRegistered);
    await settle();
    expect([shell.isAgent(), shell.canSetupPharma()]).toEqual([true, false]);
  });

  it('a pharmacist logs out and a user without roles logs in: the agent section hides', async () => {
    const routes: Record<string, Route> = { ...hasRoles };
    const shell = await started(routes, storedAccount);
    expect(shell.isAgent()).toBe(true);
    const events = TestBed.inject(EventBus);
    events.publish(TOPICS.userLogout);
    expect(TestBed.inject(POSService).pharmacies).toEqual([]);
    fakes.gateway.answer(noRoles);
    events.publish(TOPICS.userLogin, { _id: 'b'.repeat(24), id: 8, username: 'kofi8' });
    await settle();
    expect(shell.isAgent()).toBe(false);
  });

  it('on a device registers for push at start-up and 1000 ms after a log-in, and ends it at log-out', async () => {
    await started(noRoles, (f) => (f.device.onDeviceFlag = true));
    expect(fakes.push.started).toHaveLength(1);
    fakes.push.events!.registration('reg-1');
    vi.useFakeTimers();
    const events = TestBed.inject(EventBus);
    events.publish(TOPICS.userLogin, account);
    await vi.advanceTimersByTimeAsync(LOGIN_PUSH_DELAY_MS - 1);
    expect(fakes.push.started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.push.started).toHaveLength(2);
    events.publish(TOPICS.userLogout);
    expect(fakes.push.unregistered).toBe(1);
  });

  it('in a browser registers for no push at all', async () => {
    vi.useFakeTimers();
    fakes = setUpFakes({ before: (f) => f.store.data.set('toured', 'true') });
    fakes.gateway.answer(noRoles);
    await TestBed.inject(CuravoShell).start();
    TestBed.inject(EventBus).publish(TOPICS.userLogin, account);
    await vi.advanceTimersByTimeAsync(LOGIN_PUSH_DELAY_MS);
    expect(fakes.push.started).toEqual([]);
  });
});
