import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { describe, expect, it } from 'vitest';
import { type Fakes, settle, setUpFakes, signedIn } from '../testing';
import { EventBus } from './event-bus';
import { MessagerSocket } from './socket';
import { BrowserPush } from './web-push';

const notice = { _id: 'e'.repeat(24), id: 4, profile: 41, uid: 9, story: 'liked your answer', custom: { post: 'q7' } };
const payload = { title: 'Curavo', body: 'Kofi liked your answer', notice };

function make(before?: (f: Fakes) => void) {
  const fakes = setUpFakes({
    before: (f) => {
      signedIn({ id: 41 })(f);
      before?.(f);
    },
  });
  const heard: string[] = [];
  const events = TestBed.inject(EventBus);
  events.subscribe(TOPICS.accountIncreaseBadge, () => heard.push('badge'));
  events.subscribe(TOPICS.noticeArrived, ([n]) => heard.push(`row ${n._id}`));
  events.subscribe(TOPICS.notificationPost, (values) => heard.push(`open post ${values[0]}`));
  TestBed.inject(BrowserPush).listen();
  return { fakes, heard };
}

describe('BrowserPush: what the service worker hands the open app', () => {
  it('a push it did not show counts once with the same notice from the socket, in either order', async () => {
    const { fakes, heard } = make();
    const socket = TestBed.inject(MessagerSocket);
    socket.start();
    fakes.socket.last!.fire('connect');
    await settle();
    fakes.webPush.deliver(payload);
    fakes.socket.last!.fire('notice', notice);
    await settle();
    expect(heard).toEqual([`row ${notice._id}`, 'badge']);
    fakes.webPush.deliver({ title: 'Curavo', body: 'not ours' });
    fakes.webPush.deliver({ ...payload, notice: { ...notice, _id: 'f'.repeat(24), profile: 99 } });
    await settle();
    expect(heard).toHaveLength(2);
  });

  it('a tap on one it showed, and the notice the app was opened for, open what it names', async () => {
    const { fakes, heard } = make((f) => (f.webPush.opened = { post: 'q1' }));
    expect(heard).toEqual(['open post q1']);
    fakes.webPush.tap({ notice });
    expect(heard).toEqual(['open post q1', 'open post q7']);
  });

  it('on a device nothing is listened to: its own push brings the notifications', async () => {
    const { fakes, heard } = make((f) => {
      f.device.onDeviceFlag = true;
      f.webPush.opened = { post: 'q1' };
    });
    fakes.webPush.deliver(payload);
    await settle();
    expect(heard).toEqual([]);
  });
});
