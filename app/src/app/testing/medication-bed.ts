import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { COLLECTIONS, PAGING_KEYS } from '@curavo/contract';
import { fakeMedicationPorts, type MedicationFakes } from '../platform/testing/fake-medication-ports';
import type { Fakes } from '../platform/testing/fakes';
import { setUpFakes } from './test-bed';

export type Body = Record<string, unknown>;
/** An answer: a reply object, an Error for a failed request, or a promise of either. */
export type Answer = unknown;

export interface SentCall {
  action: string;
  col: string;
  body: Body;
}

const NAMES: Record<string, string> = Object.fromEntries(Object.entries(COLLECTIONS).map(([name, id]) => [id, name]));

/**
 * The gateway behind the fake HTTP port: `on["find order"]` answers that action on that
 * collection (by logical name); unanswered calls get `{}`. `sent()` gives every call with its
 * paging keys put back into the body.
 */
export class FakeGateway {
  on: Record<string, (body: Body) => Answer> = {};

  constructor(private readonly fakes: Fakes) {
    fakes.http.reply = async (url, text) => {
      const call = FakeGateway.parse(url, text);
      const handler = this.on[`${call.action} ${call.col}`];
      const answer = await (handler ? handler(call.body) : {});
      if (answer instanceof Error) throw answer;
      return { status: 200, text: JSON.stringify(answer) };
    };
  }

  static parse(url: string, text: string): SentCall {
    const address = new URL(url);
    const { col, ...body } = JSON.parse(text || '{}') as Body;
    for (const key of PAGING_KEYS) if (address.searchParams.has(key)) body[key] = Number(address.searchParams.get(key));
    return { action: address.pathname.split('/').pop()!, col: NAMES[String(col)] ?? String(col), body };
  }

  sent(): SentCall[] {
    return this.fakes.http.sent.map(({ url, body }) => FakeGateway.parse(url, body));
  }

  bodies(action: string, col: string): Body[] {
    return this.sent()
      .filter((c) => c.action === action && c.col === col)
      .map((c) => c.body);
  }
}

export interface MedicationBed {
  fakes: Fakes;
  ports: MedicationFakes;
  gateway: FakeGateway;
}

/** Fakes of every port, the maps, phone and location ports, and a routed gateway. */
export function setUpMedicationBed(before?: (fakes: Fakes) => void): MedicationBed {
  const fakes = setUpFakes({ before });
  const { fakes: ports, providers } = fakeMedicationPorts();
  TestBed.configureTestingModule({ providers });
  return { fakes, ports, gateway: new FakeGateway(fakes) };
}

/** Signed in as `account`, as a log-in leaves the store. */
export function signedIn(account: Body) {
  return (fakes: Fakes) => {
    fakes.store.data.set('hasLoggedIn', 'true');
    fakes.store.data.set('account', JSON.stringify(account));
  };
}

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
