import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AccountService } from '../../providers/account';
import { ConversationRef, ConversationSummary } from '../../providers/messaging-queries';
import { POSService, PharmacyRole } from '../../providers/pos';
import { type Fakes, type Route, screen, settle, setUpFakes, withPharmacies } from '../../testing';
import { SessionChat, STORED_LIST_KEY } from './session-chat.page';
import { SessionTemplate } from './session-template';

const KOFI = { _id: 'k'.repeat(24), id: 9, username: 'kofi9', name: 'Kofi Boateng' };
const role = (institutionid: number, message: boolean) =>
  ({ _id: `r${institutionid}`, institutionid, uid: 9, permission: { message } }) as unknown as PharmacyRole;
const summary = (messageid: string, id: number, envlope: Record<string, unknown>): ConversationSummary => ({
  _id: { messageid },
  body: { id, message: `last of ${messageid}`, envlope, date: { nice: 'Just now' } },
  total: 2,
});
const fromAma = summary('12ama7', 40, { group: 12, groupname: 'Osu Family Pharmacy', uid: 7, sendername: 'Ama Mensah' });
const ownWithLabone = summary('5kofi9', 41, { group: 5, groupname: 'Labone Chemists', uid: 9, sendername: 'Esi Owusu' });

let fakes: Fakes;

async function open(routes: Record<string, Route>, before?: (f: Fakes) => void, conversation?: ConversationRef): Promise<SessionChat> {
  fakes = setUpFakes({ before });
  fakes.gateway.answer(routes);
  TestBed.inject(AccountService).keepAccount(KOFI);
  withPharmacies(TestBed.inject(POSService), [role(12, true), role(13, false)]);
  const list = screen(SessionChat, { conversation });
  list.ngAfterViewInit();
  await settle();
  return list;
}

describe('SessionChat', () => {
  it('asks for the conversations of the pharmacies the user may answer for and of the user, and keeps the list', async () => {
    const list = await open({ 'findunique message': () => ({ result: [fromAma, ownWithLabone] }) });
    expect(fakes.gateway.sent()[0].body).toEqual({
      g: 1,
      _limit: 100,
      sort: { 'body.date': -1 },
      query: { $or: [{ to: { in: ['12', '9'] } }, { from: { in: ['12', '9'] } }] },
      keys: {
        _id: { messageid: '$messageid' },
        body: { $last: { id: '$id', message: '$message', envlope: '$envlope', date: '$date' } },
        total: { $sum: 1 },
      },
    });
    expect(list.sessions()).toEqual([fromAma, ownWithLabone]);
    expect(JSON.parse(fakes.store.data.get(STORED_LIST_KEY)!)).toEqual([fromAma, ownWithLabone]);
  });

  it('shows the stored list, and keeps it when the load fails', async () => {
    const list = await open({ 'findunique message': () => 500 }, (f) => f.store.data.set(STORED_LIST_KEY, JSON.stringify([fromAma])));
    expect(list.sessions()).toEqual([fromAma]);
    expect(list.loading()).toBe(false);
  });

  it("names the other side: the pharmacy in the user's own conversation, else the last writer; a tap opens the chat", async () => {
    const list = await open({ 'findunique message': () => ({ result: [fromAma, ownWithLabone] }) });
    expect([fromAma, ownWithLabone].map((s) => list.nameOf(s.body?.envlope))).toEqual(['Ama Mensah', 'Labone Chemists']);
    list.openChat(fromAma);
    expect(fakes.navigation.stack.at(-1)).toEqual({
      screen: 'Chat',
      params: { prop: { messageid: '12ama7', envlope: fromAma.body!.envlope, name: 'Ama Mensah' } },
    });
  });

  it('opens the chat of a conversation it is given (a notification led here)', async () => {
    const conversation = { messageid: '12ama7', envlope: fromAma.body!.envlope, name: 'Ama Mensah' };
    await open({ 'findunique message': () => ({ result: [] }) }, undefined, conversation);
    expect(fakes.navigation.stack).toEqual([{ screen: 'Chat', params: { prop: conversation } }]);
  });

  it.each([
    { stored: 40, read: true },
    { stored: 39, read: false },
    { stored: undefined, read: false },
  ])('a row whose read mark is $stored reads as read: $read', async ({ stored, read }) => {
    fakes = setUpFakes({ before: (f) => stored !== undefined && f.store.data.set('lastseen12ama7', String(stored)) });
    const row = TestBed.createComponent(SessionTemplate);
    row.componentRef.setInput('session', fromAma);
    row.detectChanges();
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(row.componentInstance.read()).toBe(read);
  });
});
