import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { type Fakes, settle, setUpFakes } from '../testing';
import { InstitutionName } from './institution';
import { PracticeType } from './practice-type';

@Component({
  imports: [InstitutionName, PracticeType],
  template: `<institution [id]="institution()" /><practice-type [id]="practice()" />`,
})
class Host {
  readonly institution = signal<unknown>(undefined);
  readonly practice = signal<unknown>(undefined);
}

async function labels(before: (f: Fakes) => void, institution: unknown, practice: unknown): Promise<{ fakes: Fakes; texts: () => string[] }> {
  const fakes = setUpFakes({ before });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.institution.set(institution);
  fixture.componentInstance.practice.set(practice);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)!.textContent ?? '';
  return { fakes, texts: () => [text('institution'), text('practice-type')] };
}

const pharmacies = (f: Fakes) =>
  f.gateway.answer({
    'find pharmacy': ({ body }) => {
      const found = body['id'] === 7 ? [{ id: 7, name: 'Korle Bu Pharmacy' }] : [];
      return { total: found.length, result: found };
    },
  });
const storedTypes = (f: Fakes) =>
  f.store.data.set(
    'personnel',
    JSON.stringify([
      { _id: 'a', id: 3, name: 'Pharmacist' },
      { _id: 'b', id: '4', name: 'Nurse' },
    ]),
  );

describe('institution and practice-type labels', () => {
  it.each([
    { case: 'known ids', institution: 7, practice: 3, texts: ['Korle Bu Pharmacy', 'Pharmacist'] },
    { case: 'a decimal text for a number', institution: 7, practice: '3', texts: ['Korle Bu Pharmacy', 'Pharmacist'] },
    { case: 'a number for a decimal text', institution: 7, practice: 4, texts: ['Korle Bu Pharmacy', 'Nurse'] },
    { case: 'unknown ids', institution: 8, practice: 9, texts: ['', ''] },
  ])('show the names of $case', async ({ institution, practice, texts }) => {
    const { texts: shown } = await labels((f) => (pharmacies(f), storedTypes(f)), institution, practice);
    expect(shown()).toEqual(texts);
  });

  it('take the stored personnel types without a request, and ask nothing without an id', async () => {
    const { fakes } = await labels((f) => (pharmacies(f), storedTypes(f)), undefined, 3);
    expect(fakes.http.sent).toEqual([]);
  });

  it('stay empty without a network', async () => {
    const { texts } = await labels((f) => (f.http.reply = () => Promise.reject(new Error('offline'))), 7, 3);
    expect(texts()).toEqual(['', '']);
  });
});
