import { Component, OnInit, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../platform/navigation';
import { ReportService } from '../../providers/request-data';
import { ModalDismiss } from '../shared/modal-dismiss';
import { CartLine, Product } from './sale';

const filled = (value: unknown) => (value == null ? '' : String(value));

/** A price or quantity must read as a number. */
const numeric: ValidatorFn = (control) => (String(control.value).trim() === '' || Number.isFinite(Number(control.value)) ? null : { numeric: true });

/** Nothing is sold at no price or in no (or a negative) quantity. */
const positive: ValidatorFn = (control) => (String(control.value).trim() === '' || !(Number(control.value) <= 0) ? null : { positive: true });

/** Price, currency, size and quantity of one product for this sale; the quantity starts at one unit. */
@Component({
  selector: 'app-add-to-cart',
  imports: [ReactiveFormsModule, TranslocoPipe, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, ModalDismiss],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <modal-dismiss (pressed)="close()" />
        </ion-buttons>
        <ion-title>{{ 'pos.addToCart.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <ion-list lines="full">
          <ion-item><ion-input formControlName="name" name="name" [label]="'pos.addToCart.name' | transloco" labelPlacement="stacked" /></ion-item>
          <ion-item
            ><ion-input
              formControlName="price"
              name="price"
              type="number"
              inputmode="decimal"
              [label]="'pos.addToCart.price' | transloco"
              labelPlacement="stacked"
              [errorText]="'pos.addToCart.priceError' | transloco"
          /></ion-item>
          <ion-item><ion-input formControlName="symbol" name="symbol" [label]="'pos.addToCart.currency' | transloco" labelPlacement="stacked" /></ion-item>
          <ion-item
            ><ion-input
              formControlName="size"
              name="size"
              [label]="'pos.addToCart.size' | transloco"
              labelPlacement="stacked"
              [placeholder]="'pos.addToCart.sizeExample' | transloco"
          /></ion-item>
          <ion-item
            ><ion-input
              formControlName="quantity"
              name="quantity"
              type="number"
              inputmode="decimal"
              [label]="'pos.addToCart.quantity' | transloco"
              labelPlacement="stacked"
              [errorText]="'pos.addToCart.quantityError' | transloco"
          /></ion-item>
        </ion-list>
        <ion-button type="submit" expand="block">{{ 'pos.addToCart.add' | transloco }}</ion-button>
      </form>
    </ion-content>
  `,
})
export class AddToCart implements OnInit {
  private readonly nav = inject(Navigation);
  private readonly report = inject(ReportService);

  readonly prop = input.required<Product>();
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    price: new FormControl('', { nonNullable: true, validators: [Validators.required, numeric, positive] }),
    symbol: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    size: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    quantity: new FormControl('', { nonNullable: true, validators: [Validators.required, numeric, positive] }),
  });

  ngOnInit(): void {
    const p = this.prop();
    // a stock line's own quantity is what is on hand, not what this customer buys
    this.form.setValue({ name: filled(p.name), price: filled(p.price), symbol: filled(p.symbol), size: filled(p.size), quantity: '1' });
  }

  /** Dismisses with the product carrying this sale's values: typed texts without markup, prices and quantities as numbers. */
  save(): Promise<void> | undefined {
    if (this.form.invalid) {
      // shows each field's message, a price or quantity of 0 or less among them
      this.form.markAllAsTouched();
      return;
    }
    const v = this.form.getRawValue();
    const text = (typed: string) => this.report.cleanInput(typed).trim();
    const line: CartLine = {
      ...this.prop(),
      name: text(v.name),
      price: Number(v.price),
      symbol: text(v.symbol),
      size: text(v.size),
      quantity: Number(v.quantity),
    };
    return this.nav.dismiss(line);
  }

  close(): Promise<void> {
    return this.nav.dismiss(false);
  }
}
