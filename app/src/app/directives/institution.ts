import { Component, effect, inject, input, signal } from '@angular/core';
import { PharmacyQueries } from '../providers/pharmacy-queries';

/** The name of the institution (a `pharmacy` record) with this `id`; empty when none matches. */
@Component({ selector: 'institution', template: '{{ name() }}' })
export class InstitutionName {
  private readonly pharmacies = inject(PharmacyQueries);

  readonly id = input<unknown>();
  protected readonly name = signal('');

  constructor() {
    effect(() => void this.lookUp(this.id()));
  }

  private async lookUp(id: unknown): Promise<void> {
    this.name.set('');
    // without an id the find would match every institution
    if (id == null || id === '') return;
    try {
      const first = await this.pharmacies.byId(id);
      if (first && this.id() === id) this.name.set(String(first.name ?? ''));
    } catch {
      // no network: the label stays empty
    }
  }
}
