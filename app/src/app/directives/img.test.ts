import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpFakes } from '../testing';
import { AVATAR, ImgSrc, LOADING_MARK, cssUrl } from './img';
import { ImgLoader } from './img-loader';

/** Pictures that load only when a test says so. */
class ManualImage {
  static made: ManualImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    ManualImage.made.push(this);
  }
}
const loading = (src: string) => ManualImage.made.find((p) => p.src === src)!;

@Component({
  imports: [ImgSrc, ImgLoader],
  template: `<div img img-loader [src]="src()" [prop]="person()" size="small" [err]="fallback"></div>`,
})
class Host {
  readonly src = signal<string | undefined>(undefined);
  readonly person = signal<object | undefined>(undefined);
  readonly fallback = AVATAR;
}

function place(setUp: (host: Host) => void): HTMLElement {
  const fixture = TestBed.createComponent(Host);
  setUp(fixture.componentInstance);
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('div');
}

beforeEach(() => {
  ManualImage.made = [];
  vi.stubGlobal('Image', ManualImage);
  setUpFakes();
});
afterEach(() => vi.unstubAllGlobals());

describe('img and img-loader', () => {
  it('keeps the spinner until the picture has loaded, then shows it', () => {
    const div = place((h) => h.src.set('https://cdn.test/a.jpg'));
    expect(div.classList).toContain(LOADING_MARK);
    expect(div.querySelector('app-spinner')).not.toBeNull();
    expect(div.style.backgroundImage).toBe('');
    loading('https://cdn.test/a.jpg').onload!();
    expect(div.classList).not.toContain(LOADING_MARK);
    expect(div.style.backgroundImage).toBe('url("https://cdn.test/a.jpg")');
  });

  it('shows the fallback when the picture fails', () => {
    const div = place((h) => h.src.set('https://cdn.test/broken.jpg'));
    loading('https://cdn.test/broken.jpg').onerror!();
    expect(div.classList).not.toContain(LOADING_MARK);
    expect(div.style.backgroundImage).toBe(`url("${AVATAR}")`);
  });

  it('shows the fallback at once for a person without photo or Facebook id', () => {
    const div = place((h) => h.person.set({ name: 'Ama' }));
    expect(ManualImage.made).toEqual([]);
    expect(div.classList).not.toContain(LOADING_MARK);
    expect(div.style.backgroundImage).toBe(`url("${AVATAR}")`);
  });

  it("loads a person's picture in the asked size, and ignores a picture that finishes after the input changed", () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.person.set({ photo: { path: 'https://cdn.test/u', sizes: { small: 's.jpg' } } });
    fixture.detectChanges();
    const div: HTMLElement = fixture.nativeElement.querySelector('div');
    fixture.componentInstance.src.set('https://cdn.test/new.jpg');
    fixture.detectChanges();
    loading('https://cdn.test/u/s.jpg').onload?.();
    expect(div.style.backgroundImage).toBe('');
    loading('https://cdn.test/new.jpg').onload!();
    expect(div.style.backgroundImage).toBe('url("https://cdn.test/new.jpg")');
  });

  it('keeps an address from ending the CSS value', () => {
    expect(cssUrl('https://x.test/a") ; color: red; ("\\')).toBe('url("https://x.test/a%22) ; color: red; (%22%5C")');
  });
});
