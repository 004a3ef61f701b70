import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { COLLECTIONS } from '@curavo/contract';
import { describe, expect, it } from 'vitest';
import { type Fakes, settle, setUpFakes } from '../testing';
import { AutoCompleteInput } from './autocomplete';

@Component({
  imports: [AutoCompleteInput],
  template: `<autocomplete rows="3" required placeholder="Write an answer" [(inputModel)]="text" (left)="blurs = blurs + 1" />`,
})
class Host {
  readonly text = signal('');
  blurs = 0;
}

function open(before?: (f: Fakes) => void) {
  const fakes = setUpFakes({ before });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const box: HTMLTextAreaElement = fixture.nativeElement.querySelector('textarea');
  /** Types at the caret as a browser does: beforeinput, the character, input. */
  const type = async (keys: string) => {
    for (const key of keys) {
      box.dispatchEvent(new InputEvent('beforeinput', { data: key, inputType: 'insertText', cancelable: true }));
      const at = box.selectionStart ?? box.value.length;
      box.value = box.value.slice(0, at) + key + box.value.slice(at);
      box.setSelectionRange(at + 1, at + 1);
      box.dispatchEvent(new InputEvent('input', { data: key, inputType: 'insertText' }));
      await settle();
      fixture.detectChanges();
    }
  };
  const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map((i) => i.textContent?.trim());
  return { fakes, fixture, box, type, rows };
}

const people = [
  { name: 'Adwoa Boateng', username: 'adwoa' },
  { name: 'Ade Bello', username: 'dr.ade' },
];
const gateway = (f: Fakes) =>
  f.gateway.answer({
    'find customer': () => ({ total: 2, result: people }),
    'find hashtag': () => ({ total: 1, result: [{ keyword: 'malaria' }] }),
  });

describe('autocomplete', () => {
  it('lays out a text area of the asked rows, placeholder and limits', () => {
    const { box } = open();
    expect([box.rows, box.placeholder, box.required, box.minLength, box.maxLength]).toEqual([3, 'Write an answer', true, 1, 200]);
  });

  it('suggests people from the second letter after "@", searching the first letter literally', async () => {
    const { fakes, type, rows, fixture } = open(gateway);
    await type('Hi @a');
    expect(fakes.http.sent).toEqual([]);
    expect(rows()).toEqual([]);
    await type('d');
    expect(fakes.http.sent.map((s) => JSON.parse(s.body))).toEqual([
      { $or: [{ name: { regex: 'a' } }, { username: { regex: 'a' } }], sort: { name: 1 }, col: COLLECTIONS.customer },
    ]);
    expect(fakes.http.sent[0].url).toContain('&limit=4');
    expect(rows()).toEqual(['Adwoa Boateng @adwoa', 'Ade Bello @dr.ade']);
    expect(fixture.componentInstance.text()).toBe('Hi @ad');
  });

  it('searches hashtags after "#" with the key escaped, and a space ends the search', async () => {
    const { fakes, type, rows } = open(gateway);
    await type('#m.l');
    expect(JSON.parse(fakes.http.sent.at(-1)!.body)).toEqual({ keyword: { regex: 'm\\.' }, col: COLLECTIONS.hashtag });
    expect(rows()).toEqual(['malaria']);
    await type(' ');
    expect(rows()).toEqual([]);
  });

  it('drops a search answered after the typing went on: a space, or the next letter', async () => {
    let release = (): void => undefined;
    const late = (f: Fakes) => f.gateway.answer({ 'find customer': () => new Promise((resolve) => (release = () => resolve({ total: 2, result: people }))) });
    const { type, rows } = open(late);
    await type('@ad ');
    release();
    await type('x');
    expect(rows()).toEqual([]);
  });

  it('puts the picked name in place of the typed word and emits the new text', async () => {
    const { type, rows, fixture, box } = open(gateway);
    await type('Ask @ad');
    expect(rows()).toHaveLength(2);
    (fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')[1].dispatchEvent(new MouseEvent('click'));
    fixture.detectChanges();
    expect(fixture.componentInstance.text()).toBe('Ask @dr.ade');
    expect(box.value).toBe('Ask @dr.ade');
    expect(rows()).toEqual([]);
    expect(document.activeElement).toBe(box);
  });

  it('on losing focus closes the keyboard on a device and tells the host', () => {
    const { fakes, box, fixture } = open((f) => (f.device.onDeviceFlag = true));
    box.dispatchEvent(new FocusEvent('blur'));
    expect(fakes.device.calls).toEqual(['hideKeyboard']);
    expect(fixture.componentInstance.blurs).toBe(1);
  });
});
