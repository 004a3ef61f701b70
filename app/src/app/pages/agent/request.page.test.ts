/*
 * Checks that the open list of requests is read again when a live notice about a request arrives,
 * and that other notices leave it alone. The number of `notisrecord` queries stands for the number
 * of loads: one after the start delay, then one more per matching notice until the page is
 * destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../providers/event-bus';
import { type Fakes, screen, settle, setUpFakes, signedIn } from '../../testing';
import { Request, START_DELAY_MS } from './request.page';

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = setUpFakes({ before: signedIn({ id: 52, username: 'kofi' }) });
  fakes.gateway.answer({ 'find notisrecord': () => ({ total: 0, result: [] }) });
});
afterEach(() => vi.useRealTimers());

describe('Request', () => {
  it('reads the requests again when a request addressed to the pharmacist is told live, not for other notices', async () => {
    const page = screen(Request, {});
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await settle();
    const reads = () => fakes.gateway.queries('find', 'notisrecord').length;
    expect(reads()).toBe(1);
    const events = TestBed.inject(EventBus);
    // `custom` names a post and no request, so the count must stay at 1.
    events.publish(TOPICS.noticeArrived, { _id: 'n1', profile: 52, uid: 41, story: 'answered your question', custom: { post: 'q1' } });
    await settle();
    expect(reads()).toBe(1);
    events.publish(TOPICS.noticeArrived, { _id: 'n2', profile: 52, uid: 41, story: 'is looking for Metformin', custom: { request: 9, order: 9 } });
    await settle();
    expect(reads()).toBe(2);
    // Destroying the page ends its subscription, so the matching notice published next must not
    // cause a third read.
    page.ngOnDestroy();
    events.publish(TOPICS.noticeArrived, { _id: 'n3', profile: 52, uid: 41, story: 'is looking for Zinc', custom: { request: 10, order: 10 } });
    await settle();
    expect(reads()).toBe(2);
  });
});
