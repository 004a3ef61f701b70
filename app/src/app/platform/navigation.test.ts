import { Component, input } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Screens } from '../screens';
import { FakeNavigation } from '../testing';
import { screens } from './navigation';

@Component({ selector: 'first-screen', template: '' })
class First {
  readonly prop = input.required<{ id: number }>();
  readonly note = input<string>();
}
@Component({ selector: 'second-screen', template: '' })
class Second {}

describe('screens', () => {
  it('names each screen by its key and loads the component its module exports under that name', async () => {
    const made = screens<{ Second: boolean }>()({ First: async () => ({ First }), Second: async () => ({ Second, Other: First }) });
    expect([made.First.name, await made.First.load(), made.Second.name, await made.Second.load()]).toEqual(['First', First, 'Second', Second]);
  });

  it("checks, at compile time, an opening's params against the screen's inputs and what a modal is dismissed with", async () => {
    const nav = new FakeNavigation();
    const made = screens<{ Second: boolean }>()({ First: async () => ({ First }), Second: async () => ({ Second }) });
    await nav.push(made.First, { prop: { id: 1 }, note: 'a' });
    await nav.push(Screens.Profile, { search: 'ama' });
    const dismissed: boolean | undefined = await nav.modal(made.Second);
    // @ts-expect-error a required input left out
    await nav.push(made.First);
    // @ts-expect-error no such input
    await nav.push(made.First, { prop: { id: 1 }, nope: 1 });
    // @ts-expect-error an input of the wrong type
    await nav.push(Screens.Profile, { profile: 5 });
    // @ts-expect-error a screen without inputs takes no params
    await nav.push(made.Second, { x: 1 });
    // @ts-expect-error a module that does not export its screen's component under the screen's name
    screens<object>()({ Third: async () => ({ First }) });
    expect([nav.stack.map((e) => e.screen), dismissed]).toEqual([['First', 'Profile', 'First', 'First', 'Profile', 'Second'], undefined]);
  });
});
