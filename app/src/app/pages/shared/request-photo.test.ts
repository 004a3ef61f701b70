import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fakes, settle, setUpFakes } from '../../testing';
import { RequestPhoto } from './request-photo';

const ID = `rx-${'b'.repeat(24)}`;
const FILE = { org: `http://dev.test/uploads/requests/${ID}.jpg`, sizes: { medium: `${ID}-medium.jpg` }, path: 'http://dev.test/uploads/requests' };
const at = (name: string) => `http://dev.test/uploads/requests/1700/${name}`;

let fakes: Fakes;
let revoked: string[];

beforeEach(() => {
  fakes = setUpFakes();
  revoked = [];
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
});
afterEach(() => vi.restoreAllMocks());

async function place() {
  const fixture = TestBed.createComponent(RequestPhoto);
  fixture.componentRef.setInput('order', 1700);
  fixture.componentRef.setInput('file', FILE);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  return fixture;
}

describe('RequestPhoto', () => {
  it('shows the medium copy, opens the whole photo full-screen, and lets go of both on leaving', async () => {
    fakes.http.blobs.set(at(`${ID}-medium.jpg`), new Blob(['m']));
    fakes.http.blobs.set(at(`${ID}.jpg`), new Blob(['o']));
    const fixture = await place();
    const photo = fixture.componentInstance;
    expect(photo.thumbnail()).toBe('blob:photo-1');
    const button: HTMLButtonElement = fixture.nativeElement.querySelector('button.thumbnail');
    expect(button.getAttribute('aria-label')).toBe('Prescription photo, open full-screen');
    await photo.show();
    expect([photo.open(), photo.full()]).toEqual([true, 'blob:photo-2']);
    expect(fakes.http.fetched.map((f) => f.url)).toEqual([at(`${ID}-medium.jpg`), at(`${ID}.jpg`)]);
    fixture.destroy();
    expect(revoked).toEqual(['blob:photo-1', 'blob:photo-2']);
  });

  it('says so when the photo cannot be read', async () => {
    const fixture = await place();
    expect(fixture.componentInstance.failed()).toBe(true);
    expect(fixture.nativeElement.textContent).toContain('The prescription photo could not be loaded');
  });
});
