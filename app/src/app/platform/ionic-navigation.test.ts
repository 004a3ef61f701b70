import { Injector, type Type } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { IonicNavigation } from './ionic-navigation';
import { screens, type Screen } from './navigation';

class First {}
class Second {}

/** A screen whose code arrives when the test says so. */
function slowScreen(name: string, component: Type<unknown>) {
  let arrive!: () => void;
  const arrived = new Promise<Type<unknown>>((resolve) => (arrive = () => resolve(component)));
  const loads: string[] = [];
  const screen: Screen = { name, load: () => (loads.push(name), arrived) };
  return { screen, arrive, loads };
}

/** An `ion-nav` that records the changes handed to it. */
function recordingNav() {
  const changes: string[] = [];
  const record = (change: string) => async (component?: Type<unknown>) => void changes.push(`${change} ${component?.name ?? ''}`.trim());
  const nav = { setRoot: record('setRoot'), push: record('push'), pop: record('pop') } as unknown as HTMLIonNavElement;
  return { nav, changes };
}

describe('IonicNavigation', () => {
  it('hands stack changes to the nav in the order they were asked for, whichever screen loads first', async () => {
    const navigation = Injector.create({ providers: [IonicNavigation] }).get(IonicNavigation);
    const { nav, changes } = recordingNav();
    navigation.attach(nav);
    const first = slowScreen('First', First);
    const second = slowScreen('Second', Second);

    const asked = [navigation.setRoot(first.screen), navigation.push(second.screen), navigation.pop()];
    second.arrive();
    await Promise.resolve();
    expect(changes).toEqual([]);
    first.arrive();
    await Promise.all(asked);

    expect(changes).toEqual(['setRoot First', 'push Second', 'pop']);
  });

  it('drops the changes overtaken by a newer root, without fetching their screens when overtaken at once', async () => {
    const navigation = Injector.create({ providers: [IonicNavigation] }).get(IonicNavigation);
    const { nav, changes } = recordingNav();
    navigation.attach(nav);
    const replacedAtOnce = slowScreen('First', First);
    const replacedLater = slowScreen('First', First);

    const asked = [navigation.setRoot(replacedAtOnce.screen), navigation.pop(), navigation.setRoot({ name: 'Second', load: async () => Second })];
    await Promise.all(asked);
    const later = navigation.push(replacedLater.screen);
    await new Promise((resolve) => setTimeout(resolve));
    const newer = navigation.setRoot({ name: 'Second', load: async () => Second });
    replacedLater.arrive();
    await Promise.all([later, newer]);

    expect(changes).toEqual(['setRoot Second', 'setRoot Second']);
    expect(replacedAtOnce.loads).toEqual([]);
    expect(replacedLater.loads).toEqual(['First']);
  });

  it('hands a loaded screen on within the task, and an unloaded one only after its code is fetched in a later task', async () => {
    const navigation = Injector.create({ providers: [IonicNavigation] }).get(IonicNavigation);
    const { nav, changes } = recordingNav();
    navigation.attach(nav);
    const made = screens<object>()({ First: async () => ({ First }), Second: async () => ({ Second }) });
    await made.First.load();

    const asked = [navigation.push(made.First), navigation.pop(), navigation.push(made.Second)];
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(changes).toEqual(['push First', 'pop']);
    await Promise.all(asked);

    expect(changes).toEqual(['push First', 'pop', 'push Second']);
  });

  it('goes on with later changes when a screen fails to load', async () => {
    const navigation = Injector.create({ providers: [IonicNavigation] }).get(IonicNavigation);
    const { nav, changes } = recordingNav();
    navigation.attach(nav);
    const broken: Screen = { name: 'Broken', load: () => Promise.reject(new Error('offline')) };

    await expect(navigation.push(broken)).rejects.toThrow('offline');
    await navigation.setRoot({ name: 'First', load: async () => First });

    expect(changes).toEqual(['setRoot First']);
  });
});
