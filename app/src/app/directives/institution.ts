import { Component, effect, inject, input, signal } from '@angular/core';
import { COLLECTIONS } from '@curavo/contract';
import { ReportService } from '../providers/request-data';

/** The name of the institution (a `pharmacy` record) with this `id`; empty when none matches. */
@Component({ selector: 'institution', template: '{{ name() }}' })
export class InstitutionName {
  private readonly report = inject(ReportService);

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
      const reply = await this.report.request<{ name?: unknown }>('find', COLLECTIONS.pharmacy, { id });
      const first = reply.total ? reply.result?.[0] : undefined;
      if (first && this.id() === id) this.name.set(String(first.name ?? ''));
    } catch {
      // no network: the label stays empty
    }
  }
}
