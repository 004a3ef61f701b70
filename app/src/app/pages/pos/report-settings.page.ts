/*
 * Asks which period a sales report covers and hands the choice back by dismissing the screen. Once
 * the view exists, settings found in the cache are patched into the form; the screen reads that
 * cache entry but does not write it. The category decides which further fields are shown and,
 * through the group's validator, whether a year or a month is needed. The closing button stays
 * disabled while the form is invalid, and close() returns the values with dates shortened and
 * empty ones left out.
 */
import { AfterViewInit, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { UiMode } from '../../platform/ui-mode';
import { POSService, choiceKey } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { MONTHS, REPORT_KEY, ReportSettingsValue, weekdayOf, yearsUpTo } from '../../providers/sales-report';

/** The year is required for a yearly report, the month for a monthly one. */
const periodChosen: ValidatorFn = (group) => {
  // Works on the whole group because the rule ties the category to other fields; getRawValue()
  // also includes disabled controls.
  const { category, year, month } = (group as FormGroup).getRawValue() as ReportSettingsValue;
  // The checks stop at the first failure, so there is one error at a time: 'yearly' without a year
  // gives { year: true }, while 'daily' passes all three.
  if (!category) return { category: true };
  if (category === 'yearly' && !year) return { year: true };
  if (category === 'monthly' && !month) return { month: true };
  // Null is how an Angular validator reports a valid group.
  return null;
};

/**
 * Translation keys in calendar order. The template pairs them with MONTHS by index, so both lists
 * must keep the same order: index 2 gives 'march'.
 */
const MONTH_KEYS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** "YYYY-MM-DD" of what the date picker gives, or nothing. */
const calendarDate = (value: unknown): string | undefined => (typeof value === 'string' && value ? value.slice(0, 10) : undefined);

/** Which period the sales report covers. */
@Component({
  selector: 'app-report-settings',
  imports: [
    ReactiveFormsModule,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    IonDatetimeButton,
    IonModal,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'pos.reportSettings.title' | transloco }}</ion-title>
        <ion-buttons slot="end">
          @if (ios) {
            <ion-button class="close" [disabled]="form.invalid" (click)="close()">{{ 'pos.reportSettings.done' | transloco }}</ion-button>
          } @else {
            <ion-button class="close" [attr.aria-label]="'common.close' | transloco" [disabled]="form.invalid" (click)="close()"
              ><ion-icon aria-hidden="true" slot="icon-only" name="close"
            /></ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [formGroup]="form">
      <ion-card>
        <ion-list lines="full">
          <ion-item>
            <ion-select
              formControlName="category"
              name="category"
              [label]="'pos.reportSettings.type' | transloco"
              labelPlacement="stacked"
              interface="popover"
              (ionChange)="change($any($event).detail.value)"
            >
              @for (c of pos.reportCategory; track c.id) {
                <ion-select-option [value]="c.id">{{ choiceKey('periods', c.id) | transloco }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          @if (form.controls.category.value === 'yearly') {
            <ion-item>
              <ion-select formControlName="year" name="year" [label]="'pos.reportSettings.year' | transloco" labelPlacement="stacked" interface="popover">
                @for (y of years(); track y) {
                  <ion-select-option [value]="y">{{ y }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
          @if (form.controls.category.value === 'monthly') {
            <ion-item>
              <ion-select formControlName="month" name="month" [label]="'pos.reportSettings.month' | transloco" labelPlacement="stacked" interface="popover">
                @for (m of months; track m; let i = $index) {
                  <ion-select-option [value]="m">{{ 'pos.reportSettings.months.' + monthKeys[i] | transloco }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
        </ion-list>
      </ion-card>
      @if (form.controls.category.value === 'date') {
        <ion-card>
          <ion-list lines="full">
            <ion-item>
              <ion-label>{{ 'pos.reportSettings.start' | transloco }}</ion-label>
              <ion-datetime-button slot="end" datetime="datestart" />
            </ion-item>
            <ion-item>
              <ion-label>{{ 'pos.reportSettings.end' | transloco }}</ion-label>
              <ion-datetime-button slot="end" datetime="dateend" />
            </ion-item>
          </ion-list>
          <ion-modal [keepContentsMounted]="true">
            <ng-template>
              <ion-datetime id="datestart" presentation="date" [locale]="language.language()" [formatOptions]="shown" formControlName="datestart" />
            </ng-template>
          </ion-modal>
          <ion-modal [keepContentsMounted]="true">
            <ng-template>
              <ion-datetime id="dateend" presentation="date" [locale]="language.language()" [formatOptions]="shown" formControlName="dateend" />
            </ng-template>
          </ion-modal>
        </ion-card>
      }
    </ion-content>
  `,
})
export class ReportSettings implements AfterViewInit {
  protected readonly pos = inject(POSService);
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);
  /**
   * Read once when the screen is made; it chooses between a closing button with text and one with
   * an icon.
   */
  protected readonly ios = inject(UiMode).isIos();
  protected readonly language = inject(LanguageService);
  /**
   * Templates can reach only members of the class, so the imported function is exposed as a field.
   */
  protected readonly choiceKey = choiceKey;
  /** The values sent, each shown by the key of its place in the year. */
  protected readonly months = MONTHS;
  protected readonly monthKeys = MONTH_KEYS;
  /** Shown as day, short month and year. */
  protected readonly shown = { date: { day: '2-digit', month: 'short', year: 'numeric' } } as const;

  /**
   * Empty until ngAfterViewInit() fills it, so the year select has no options before that.
   */
  readonly years = signal<number[]>([]);
  /**
   * The category starts as an empty string, which makes the form invalid until one is chosen or
   * patched in. The day has no field in the template: its value comes from change() or from the
   * cached settings.
   */
  readonly form = new FormGroup(
    {
      category: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      day: new FormControl<string | undefined>(undefined, { nonNullable: true }),
      month: new FormControl<string | undefined>(undefined, { nonNullable: true }),
      year: new FormControl<number | string | undefined>(undefined, { nonNullable: true }),
      datestart: new FormControl<string | undefined>(undefined, { nonNullable: true }),
      dateend: new FormControl<string | undefined>(undefined, { nonNullable: true }),
    },
    { validators: [periodChosen] },
  );

  constructor() {
    addIcons({ close });
  }

  async ngAfterViewInit(): Promise<void> {
    // Without a cached entry the form keeps its initial values, and the years are filled in either
    // way.
    const stored = await this.report.fromCache<ReportSettingsValue>(REPORT_KEY);
    // patchValue() accepts an object with some keys missing, which suits settings whose empty
    // values were dropped; setValue() would throw on them.
    if (stored) this.form.patchValue(stored);
    // setting the signal redraws the view, and with it the rows the patched report type shows
    this.years.set(yearsUpTo(new Date()));
  }

  /** Switching to a daily report takes today's weekday. */
  change(category: string): void {
    // Replaces a day that came from the cache too. Switching to another category leaves the day as
    // it is.
    if (category === 'daily') this.form.controls.day.setValue(weekdayOf(new Date()));
  }

  /** Dismisses with the settings; the dates as calendar dates. */
  close(): Promise<void> | undefined {
    // Repeats the button's disabled condition, so a call from code with an invalid form returns
    // undefined and the screen stays open.
    if (this.form.invalid) return;
    // Reads all controls, including those whose fields the template is not showing for the current
    // category.
    const value = this.form.getRawValue();
    // Cuts the text without converting time zones: '2030-03-05T10:00:00' becomes '2030-03-05'. An
    // empty date becomes undefined and is dropped in the next step.
    const dated = { ...value, datestart: calendarDate(value.datestart), dateend: calendarDate(value.dateend) };
    // the choices left empty are not kept
    const settings = Object.fromEntries(Object.entries(dated).filter(([, v]) => v != null && v !== '')) as unknown as ReportSettingsValue;
    // If only a monthly category and its month were set, the result holds just those two keys. The
    // filter drops null, undefined and empty strings, so a zero would be kept.
    return this.nav.dismiss(settings);
  }
}
