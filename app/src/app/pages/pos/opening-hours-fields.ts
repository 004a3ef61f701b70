/*
 * Builds, fills, reads and shows the opening hours in the pharmacy form. openingHoursForm()
 * creates the controls, fillOpeningHours() copies stored hours into them, and openingHoursValue()
 * turns them back into the stored shape. The component only displays the group it is given, so
 * filling and reading are left to whoever owns the form. Weekdays are tied together by position:
 * row 0 in the form, name 0 in the list and day 0 in a stored period all mean Sunday.
 */
import { Component, computed, inject, input } from '@angular/core';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { OpeningHours, OpeningPeriod, WEEKDAYS, isTimeZone } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LanguageService } from '../../platform/language';

/**
 * Checks the shape of the text only: 2026-01-05 matches, while 2026-1-5 does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The weekdays' names in `language`, Sunday first, as `Intl` writes them. */
export function weekdayNames(language: string): string[] {
  // The format must use UTC because the dates are made in UTC; in a zone west of it, midnight UTC
  // still falls on the day before, and the names would shift by one. Index 0 gives 4 January, a
  // Sunday, and index 6 gives 10 January, a Saturday.
  const format = new Intl.DateTimeFormat(language, { weekday: 'long', timeZone: 'UTC' });
  // 4 January 2026 was a Sunday
  return WEEKDAYS.map((_, day) => format.format(Date.UTC(2026, 0, 4 + day)));
}

/**
 * Falls back to UTC when the device reports no zone, so the form does not start with a blank one.
 */
function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** One weekday: open or not, and from when to when (a closing time before the opening one is past midnight). */
function dayGroup() {
  // The times are only defaults, ready for when the day is ticked. From 20:00 to 02:00 is accepted
  // as it stands and means closing at two the next morning.
  return new FormGroup({
    open: new FormControl(false, { nonNullable: true }),
    from: new FormControl('08:00', { nonNullable: true }),
    to: new FormControl('20:00', { nonNullable: true }),
  });
}

/**
 * Each call makes a new, independent form with one row for each weekday. The time zone starts as
 * the device's, and its validator returns null for a known zone or an error that the template
 * turns into the note under the field. Non-nullable controls go back to these defaults on a reset
 * instead of to null.
 */
export function openingHoursForm() {
  return new FormGroup({
    timezone: new FormControl(deviceTimeZone(), { nonNullable: true, validators: [(c) => (isTimeZone(c.value) ? null : { timezone: true })] }),
    always: new FormControl(false, { nonNullable: true }),
    days: new FormArray(WEEKDAYS.map(() => dayGroup())),
    /** on-duty dates, YYYY-MM-DD, separated by commas or spaces */
    duty: new FormControl('', { nonNullable: true }),
  });
}

/**
 * Derived from the builder, so a control added there is known to the fill and read functions
 * without a second definition.
 */
export type OpeningHoursForm = ReturnType<typeof openingHoursForm>;

export function fillOpeningHours(form: OpeningHoursForm, hours: OpeningHours | undefined): void {
  // With no usable hours the form is left untouched and keeps the values it already has.
  if (!hours || typeof hours !== 'object') return;
  // Anything other than a list counts as a week without openings, so the lookup below cannot fail
  // on it.
  const week = Array.isArray(hours.week) ? hours.week : [];
  form.patchValue({
    timezone: hours.timezone || deviceTimeZone(),
    always: hours.always === true,
    days: WEEKDAYS.map((_, day) => {
      // The form has room for one opening a day, so the first period found for a day is shown.
      // Days without one are set to closed with the default times, which also clears what the row
      // held before. A week holding only day 1, 09:00 to 17:00, ticks Monday and unticks the rest.
      const period = week.find((p) => p.day === day);
      return period ? { open: true, from: period.open, to: period.close } : { open: false, from: '08:00', to: '20:00' };
    }),
    duty: Array.isArray(hours.duty) ? hours.duty.join(', ') : '',
  });
}

/** The opening hours the form holds; undefined when it says nothing (no day, not 24 hours, no duty date). */
export function openingHoursValue(form: OpeningHoursForm): OpeningHours | undefined {
  // The raw value includes disabled controls, which the plain value of a form group would leave
  // out.
  const { timezone, always, days, duty } = form.getRawValue();
  // The row's position becomes the stored day number: row 1, ticked with 09:00 and 17:00, gives
  // day 1, open 09:00, close 17:00. A ticked day that lacks one of its times is left out.
  const week: OpeningPeriod[] = days.flatMap((d, day) => (d.open && d.from && d.to ? [{ day, open: d.from, close: d.to }] : []));
  // Pieces that do not look like a date are dropped: "2026-01-05, soon 2026-02-01" gives the two
  // dates and loses the word.
  const dates = duty.split(/[\s,]+/).filter((d) => DATE.test(d));
  // The time zone does not count here, since it is filled in from the start and says nothing about
  // opening.
  if (!always && week.length === 0 && dates.length === 0) return undefined;
  // The flag is written only when it is on. The weekdays are kept beside it although the template
  // hides them then, so switching it off later brings them back.
  return { timezone, ...(always ? { always } : {}), week, duty: dates };
}

/** The pharmacy form's opening hours: "Open 24 hours", one opening per weekday, and on-duty dates. */
@Component({
  selector: 'opening-hours-fields',
  imports: [TranslocoPipe, ReactiveFormsModule, IonList, IonListHeader, IonItem, IonToggle, IonCheckbox, IonInput, IonNote],
  template: `
    <ion-list lines="full" [formGroup]="form()" aria-labelledby="opening-hours-title">
      <ion-list-header
        ><h2 id="opening-hours-title">{{ 'pharmacy.hours.title' | transloco }}</h2></ion-list-header
      >
      <ion-item>
        <ion-input
          formControlName="timezone"
          name="timezone"
          [label]="'pharmacy.hours.timezone' | transloco"
          labelPlacement="stacked"
          [helperText]="'pharmacy.hours.timezoneHelp' | transloco"
        />
      </ion-item>
      @if (form().controls.timezone.invalid) {
        <ion-note color="danger" class="field-message">{{ 'pharmacy.hours.timezoneInvalid' | transloco }}</ion-note>
      }
      <ion-item
        ><ion-toggle formControlName="always" name="always">{{ 'pharmacy.hours.always' | transloco }}</ion-toggle></ion-item
      >
      @if (!form().controls.always.value) {
        @for (day of form().controls.days.controls; track $index) {
          <ion-item class="day" [formGroup]="day">
            <div class="day-row">
              <ion-checkbox formControlName="open" justify="start" labelPlacement="end">{{ weekdays()[$index] }}</ion-checkbox>
              @if (day.controls.open.value) {
                <ion-input
                  formControlName="from"
                  type="time"
                  [label]="'pharmacy.hours.opens' | transloco: { day: weekdays()[$index] }"
                  labelPlacement="stacked"
                />
                <ion-input
                  formControlName="to"
                  type="time"
                  [label]="'pharmacy.hours.closes' | transloco: { day: weekdays()[$index] }"
                  labelPlacement="stacked"
                />
              }
            </div>
          </ion-item>
        }
      }
      <ion-item>
        <ion-input
          formControlName="duty"
          name="duty"
          [label]="'pharmacy.hours.duty' | transloco"
          labelPlacement="stacked"
          [helperText]="'pharmacy.hours.dutyHelp' | transloco"
        />
      </ion-item>
    </ion-list>
  `,
  styles: `
    .field-message {
      display: block;
      margin: 4px 16px 8px;
      font-size: 0.85em;
    }
    .day-row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
      width: 100%;
      padding: 6px 0;
    }
    .day-row ion-checkbox {
      min-width: 8.5em;
    }
    .day-row ion-input {
      flex: 0 1 9em;
    }
  `,
})
export class OpeningHoursFields {
  private readonly language = inject(LanguageService);
  /**
   * Has to be a group made by openingHoursForm(), because the template reads its controls by name.
   */
  readonly form = input.required<OpeningHoursForm>();
  /**
   * In the same order as the day rows, so the template can use a row's index to find its name.
   */
  protected readonly weekdays = computed(() => weekdayNames(this.language.language()));
}
