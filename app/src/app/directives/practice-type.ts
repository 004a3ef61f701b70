import { Component, effect, inject, input, signal } from '@angular/core';
import { InstitutionService } from '../providers/institution';

/** The name of the health-personnel type with this `id` (a number and its decimal text are equal). */
@Component({ selector: 'practice-type', template: '{{ name() }}' })
export class PracticeType {
  private readonly institutions = inject(InstitutionService);

  readonly id = input<unknown>();
  protected readonly name = signal('');

  constructor() {
    effect(() => void this.lookUp(this.id()));
  }

  private async lookUp(id: unknown): Promise<void> {
    this.name.set('');
    if (id == null || id === '') return;
    const types = await this.institutions.getHealthPersonnelType(true);
    const match = types.find((type) => String(type.id) === String(id));
    if (match && this.id() === id) this.name.set(String(match.name ?? ''));
  }
}
