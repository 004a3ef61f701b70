/*
 * Holds what registering and editing a pharmacy have in common: the form with its validators, the
 * conversion between a stored record and that form, the saving state, and the component that draws
 * the fields. A record enters through fillForm and leaves through formValues, which trims and
 * normalises it. The drawing component never saves: it emits an event on submit, and its owner is
 * expected to ask mayStart, then put startSaving and stopSaving around the request. The opening
 * hours are a nested group with their own fill and read functions, so both conversions treat them
 * apart from the plain text fields.
 */
import { Component, computed, inject, input, output, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { PharmacyRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Overlays, Spinner } from '../../platform/overlays';
import { AccountService, Country, countriesIn } from '../../providers/account';
import { POSService } from '../../providers/pos';
import { OpeningHoursFields, fillOpeningHours, openingHoursForm, openingHoursValue } from './opening-hours-fields';

/** The join code that staff type to join: exactly four digits. */
export const JOIN_CODE = /^\d{4}$/;

/** The fields of a pharmacy record that its staff and customers see, as registration and edit share them. */
export function pharmacyForm() {
  // The controls are non-nullable, so a reset returns to the starting text and not to null. That
  // is what lets formValues call trim on each of these values without a check.
  const text = (required = false) => new FormControl('', { nonNullable: true, validators: required ? [Validators.required] : [] });
  // The pattern validator accepts an empty value, which is why the pin also needs the required one
  // while the currency can be left blank. The currency pattern allows blanks around its three
  // letters, as they are trimmed on reading: ' ngn ' passes and 'Naira' fails. The pin pattern
  // allows none, so ' 1234' is refused.
  return new FormGroup({
    name: text(true),
    location: text(true),
    address: text(),
    tel: text(true),
    mobile: text(),
    state: text(),
    country: text(),
    type: new FormControl('retail', { nonNullable: true, validators: [Validators.required] }),
    stock: new FormControl('default', { nonNullable: true, validators: [Validators.required] }),
    pin: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(JOIN_CODE)] }),
    description: text(),
    currency: new FormControl('', { nonNullable: true, validators: [Validators.pattern(/^\s*[A-Za-z]{3}\s*$/)] }),
    hours: openingHoursForm(),
  });
}

/**
 * Derived from the factory, so a control added there is known to the functions and the component
 * below without a second declaration.
 */
export type PharmacyForm = ReturnType<typeof pharmacyForm>;

/** Puts a record's values into the form; fields the record lacks keep their preset. */
export function fillForm(form: PharmacyForm, record: PharmacyRecord): void {
  const values: Record<string, string> = {};
  // The loop runs over the form's controls, not the record's keys, so fields such as _id or
  // username never enter the form. A caller that needs them when saving has to take them from the
  // record itself.
  for (const field of Object.keys(form.controls)) {
    const value = record[field];
    // Null and undefined are skipped so that presets survive: a record without a type leaves
    // 'retail' selected. Other values become text, as the controls hold strings, so a numeric 4321
    // would arrive as '4321'. The hours are an object and would turn into useless text here.
    if (field !== 'hours' && value != null) values[field] = String(value);
  }
  // A patch accepts a partial set of values, whereas setValue would throw for each control that
  // was skipped above.
  form.patchValue(values);
  fillOpeningHours(form.controls.hours, record.hours);
}

/** The form's values with surrounding blanks trimmed, the currency as its upper-case code and the opening hours when given. */
export function formValues(form: PharmacyForm): Partial<PharmacyRecord> {
  // Hours and currency are taken out first: the hours are an object without a trim method, and the
  // currency needs more than trimming.
  const { hours: _hours, currency, ...texts } = form.getRawValue();
  const values: Partial<PharmacyRecord> = Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, v.trim()]));
  // A blank currency leaves the key out of the result, while the other text fields are passed on
  // even when empty. For example ' ngn ' becomes 'NGN'.
  if (currency.trim()) values.currency = currency.trim().toUpperCase();
  // Read from the nested form group and not from the raw value dropped above, since
  // openingHoursValue works on the controls. A falsy result means there is nothing to send, and
  // the key is left out.
  const hours = openingHoursValue(form.controls.hours);
  if (hours) values.hours = hours;
  return values;
}

/**
 * The state registration and edit share: the form, the country choices, and the saving state
 * (the submit button waits, and on a device a spinner shows).
 */
export class PharmacyEditor {
  /**
   * These field initialisers call inject, so an editor can only be created inside an injection
   * context, for example as the base of a component.
   */
  private readonly account = inject(AccountService);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);

  readonly form = pharmacyForm();
  readonly countries = signal<Country[]>([]);
  readonly saving = signal(false);
  private spinner?: Spinner;

  loadCountries(): void {
    // A failed load is swallowed on purpose: the list stays as it was, and the country is not a
    // required field, so the form can still be sent.
    void this.account.getCountries().then(
      (list) => this.countries.set(list),
      () => undefined,
    );
  }

  /** Shows every field's message; true when the form may be sent now. */
  mayStart(): boolean {
    // Marking comes before the test because the messages for pin and currency show only on touched
    // controls. Without it, a refused submit could leave the user with no hint of what is wrong.
    this.form.markAllAsTouched();
    return !this.form.invalid && !this.saving();
  }

  async startSaving(): Promise<void> {
    // Set before the spinner is awaited, so a second submit in that gap is already turned away by
    // mayStart.
    this.saving.set(true);
    if (this.device.isDevice()) this.spinner = await this.overlays.spinner();
  }

  async stopSaving(): Promise<void> {
    this.saving.set(false);
    await this.spinner?.dismiss();
    // Forgetting the dismissed spinner keeps a later stopSaving from dismissing it twice. In a
    // browser the field was never set, and the call above does nothing.
    this.spinner = undefined;
  }
}

/** The pharmacy form with its submit button, which reads `submitText`. */
@Component({
  selector: 'pharmacy-fields',
  imports: [TranslocoPipe, ReactiveFormsModule, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonTextarea, IonNote, IonButton, OpeningHoursFields],
  template: `
    <form [formGroup]="form()" (ngSubmit)="save.emit()" novalidate>
      <ion-list lines="full">
        <ion-item
          ><ion-input
            formControlName="name"
            name="name"
            [label]="'pharmacy.form.name' | transloco"
            labelPlacement="stacked"
            [placeholder]="'pharmacy.form.namePlaceholder' | transloco"
            [errorText]="'pharmacy.form.nameRequired' | transloco"
        /></ion-item>
        <ion-item
          ><ion-input
            formControlName="location"
            name="location"
            [label]="'pharmacy.form.location' | transloco"
            labelPlacement="stacked"
            [placeholder]="'pharmacy.form.locationPlaceholder' | transloco"
            [errorText]="'pharmacy.form.locationRequired' | transloco"
        /></ion-item>
        <ion-item><ion-input formControlName="address" name="address" [label]="'pharmacy.form.address' | transloco" labelPlacement="stacked" /></ion-item>
        <ion-item
          ><ion-input
            formControlName="tel"
            name="tel"
            type="tel"
            [label]="'pharmacy.form.tel' | transloco"
            labelPlacement="stacked"
            [errorText]="'pharmacy.form.telRequired' | transloco"
        /></ion-item>
        <ion-item
          ><ion-input formControlName="mobile" name="mobile" type="tel" [label]="'pharmacy.form.mobile' | transloco" labelPlacement="stacked"
        /></ion-item>
        <ion-item><ion-input formControlName="state" name="state" [label]="'pharmacy.form.state' | transloco" labelPlacement="stacked" /></ion-item>
        <ion-item>
          <ion-select formControlName="country" name="country" [label]="'pharmacy.form.country' | transloco" labelPlacement="stacked" interface="popover">
            @for (c of countryChoices(); track c.code) {
              <ion-select-option [value]="c.code">{{ c.name }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-select formControlName="type" name="type" [label]="'pharmacy.form.type' | transloco" labelPlacement="stacked" interface="popover">
            @for (t of pos.defaultPharmacies; track t.id) {
              <ion-select-option [value]="t.id">{{ 'pharmacy.types.' + t.id | transloco }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-select formControlName="stock" name="stock" [label]="'pharmacy.form.stock' | transloco" labelPlacement="stacked" interface="popover">
            @for (s of pos.stockTypes; track s.id) {
              <ion-select-option [value]="s.id">{{ 'pharmacy.stockTypes.' + s.id | transloco }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-input
            formControlName="pin"
            name="pin"
            inputmode="numeric"
            maxlength="4"
            [label]="'pharmacy.form.pin' | transloco"
            labelPlacement="stacked"
            [placeholder]="'pharmacy.form.pinPlaceholder' | transloco"
          />
        </ion-item>
        @if (form().controls.pin.touched && form().controls.pin.invalid) {
          <ion-note color="danger" class="field-message">{{ 'pharmacy.form.pinInvalid' | transloco }}</ion-note>
        }
        <ion-item
          ><ion-textarea
            formControlName="description"
            name="description"
            [label]="'pharmacy.form.description' | transloco"
            labelPlacement="stacked"
            [autoGrow]="true"
        /></ion-item>
        <ion-item>
          <ion-input
            formControlName="currency"
            name="currency"
            maxlength="3"
            [label]="'pharmacy.form.currency' | transloco"
            labelPlacement="stacked"
            [helperText]="'pharmacy.form.currencyHelp' | transloco"
          />
        </ion-item>
        @if (form().controls.currency.touched && form().controls.currency.invalid) {
          <ion-note color="danger" class="field-message">{{ 'pharmacy.form.currencyInvalid' | transloco }}</ion-note>
        }
      </ion-list>
      <opening-hours-fields [form]="form().controls.hours" />
      <ion-button type="submit" expand="block" [disabled]="form().invalid || saving()">{{ submitText() }}</ion-button>
    </form>
  `,
  styles: `
    .field-message {
      display: block;
      margin: 4px 16px 8px;
      font-size: 0.85em;
    }
  `,
})
export class PharmacyFields {
  protected readonly pos = inject(POSService);
  private readonly language = inject(LanguageService);
  readonly form = input.required<PharmacyForm>();
  readonly countries = input<Country[]>([]);
  /**
   * The language is passed along with the list, so the names follow the one shown: code DE reads
   * Deutschland in German and Allemagne in French. The option's value stays the code, so the
   * stored country does not depend on the language.
   */
  protected readonly countryChoices = computed(() => countriesIn(this.countries(), this.language.language()));
  readonly saving = input(false);
  readonly submitText = input.required<string>();
  /**
   * Emitted on form submit without checking validity here; the disabled button and the owner's
   * mayStart do that.
   */
  readonly save = output();
}
