/*
 * Checks the home page's staff button, its navigation and its delayed device chores against fakes.
 * The page is built in an injection context and never rendered, so `open` runs the lifecycle hook
 * by hand. A test calls `setUp` first, because the page injects its services while it is
 * constructed. `fakes`, `home` and `socketStarts` are shared between the helpers and the tests.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../providers/event-bus';
import { MessagerSocket } from '../../providers/socket';
import { type Fakes, settle, setUpFakes, signedIn } from '../../testing';
import { HomePage } from './home.page';

let fakes: Fakes;
let home: HomePage;
let socketStarts: number;

function setUp(before?: (f: Fakes) => void): void {
  fakes = setUpFakes({ before: before });
  socketStarts = 0;
  // With no rendered component there is no host element to inject, so a detached div stands in.
  // The socket stub merely counts its starts.
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      { provide: MessagerSocket, useValue: { start: () => void socketStarts++ } },
    ],
  });
}

async function open(): Promise<void> {
  home = TestBed.runInInjectionContext(() => new HomePage());
  home.ngOnInit();
  // Lets the promises started by `ngOnInit`, such as the role lookup, finish before anything is
  // asserted.
  await settle();
}

/**
 * Builds a `before` hook that signs in user 52 and stores a default pharmacy role for the same
 * user with the given permission.
 */
const role = (permission: object) => (f: Fakes) => {
  signedIn({ id: 52 })(f);
  f.store.data.set('defaultpharma', JSON.stringify({ _id: 'r1', institutionid: 3, uid: 52, permission }));
};

afterEach(() => {
  // Destroyed while the test's clock is still installed, so a chores timer made on the fake clock
  // is cleared on that clock.
  home?.ngOnDestroy();
  vi.useRealTimers();
});

describe('HomePage', () => {
  it.each([
    { who: 'a user without a pharmacy role', before: signedIn({ id: 41 }), shown: false },
    { who: 'staff without viewstock', before: role({ viewstock: false }), shown: false },
    { who: 'staff with viewstock', before: role({ viewstock: true }), shown: true },
  ])('"Serve Customer" for $who: $shown', async ({ before, shown }) => {
    setUp(before);
    await open();
    expect(home.isAgent()).toBe(shown);
  });

  it('hides "Serve Customer" on re-entry until the role is found again', async () => {
    setUp(role({ viewstock: true }));
    await open();
    // The first expectation runs before any promise can resolve, so it sees the synchronous reset;
    // the second sees the looked-up role.
    home.decideServeCustomer();
    expect(home.isAgent()).toBe(false);
    await settle();
    expect(home.isAgent()).toBe(true);
  });

  it('"Find Medication" opens the picker when signed in, and the log-in otherwise; "Find Pharmacy" needs no log-in', async () => {
    setUp();
    await open();
    const logins: unknown[] = [];
    TestBed.inject(EventBus).subscribe(TOPICS.goLogin, () => logins.push(1));
    await home.orderMedication();
    home.facilities();
    // The same call now takes the other branch: one log-in event from before this line, one picker
    // pushed after it.
    fakes.store.data.set('hasLoggedIn', 'true');
    await home.orderMedication();
    await settle();
    expect(logins).toHaveLength(1);
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['Facilities', 'MedicationList']);
  });

  it('on a device, 3 seconds after it is made: the GPS alert, push, a fresh socket and the position', async () => {
    // Has to precede `open`, otherwise the chores would be scheduled on the real clock.
    vi.useFakeTimers();
    setUp((f) => (f.device.onDeviceFlag = true));
    fakes.locationCheck.available = false;
    await open();
    // Pins the delay from both sides: nothing at 2999 ms, everything at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fakes.locationCheck.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: 'Enable GPS', message: 'Turn on your GPS to help give you a better service' }]);
    expect(fakes.push.started).toHaveLength(1);
    expect(socketStarts).toBe(1);
    expect(fakes.locator.asked).toHaveLength(1);
    // Deciding the button again and waiting 5 more seconds must not repeat the alert.
    home.decideServeCustomer();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.overlays.shown).toHaveLength(1);
  });

  it('in a browser does none of the device chores', async () => {
    vi.useFakeTimers();
    setUp();
    await open();
    // Well past the 3000 ms delay, so the zeros show that no timer was set, not that it is still
    // pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect([fakes.locationCheck.checks, fakes.push.started.length, socketStarts, fakes.locator.asked.length]).toEqual([0, 0, 0, 0]);
  });
});
