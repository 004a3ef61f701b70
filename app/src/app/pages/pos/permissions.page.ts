/*
 * Shows one staff member's permissions as toggles and sends the edited set to the backend. When
 * the screen starts, the permissions held by the incoming role are laid over the service's default
 * list, which gives both the labelled entries the template loops over and a form with one boolean
 * control per entry id. Submitting turns the form back into a full map from id to boolean and
 * sends it with the role. Once the backend accepts it, the same map is written onto the role
 * object, and an alert tells the outcome.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { PermissionId } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { POSService, StaffRole, choiceKey } from '../../providers/pos';
import { IonicLabel } from '../../directives/ionic-label';

/**
 * One switch as the template draws it. The checked value is only the starting state: later flips
 * live in the form control with the same id, so the current choice must be read from the form.
 */
export interface PermissionEntry {
  id: PermissionId;
  name: string;
  checked: boolean;
}

/** The nine permissions of one member, each switched on or off by someone who manages users. */
@Component({
  selector: 'app-permissions',
  imports: [
    IonicLabel,
    ReactiveFormsModule,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonToggle,
    IonButton,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" /></ion-buttons>
        <ion-title>{{ 'pos.permissionsPage.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <ion-list lines="full">
          <ion-list-header>{{ prop().profile.name }}</ion-list-header>
          @for (p of entries(); track p.id) {
            <ion-item>
              <ion-toggle [formControlName]="p.id" [name]="p.id">{{ p.name }}</ion-toggle>
            </ion-item>
          }
        </ion-list>
        <ion-button type="submit" expand="block" [disabled]="form.invalid || saving()">{{ 'common.save' | transloco }}</ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    /* long permission names wrap instead of being cut */
    ion-toggle::part(label) {
      white-space: normal;
    }
  `,
})
export class Permissions implements OnInit {
  private readonly pos = inject(POSService);
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);
  private readonly language = inject(LanguageService);

  readonly prop = input.required<StaffRole>();
  readonly entries = signal<PermissionEntry[]>([]);
  /**
   * Empty until ngOnInit has run, because the control names come from the service's permission
   * list and not from this class.
   */
  readonly form = new FormGroup<Record<string, FormControl<boolean>>>({});
  readonly saving = signal(false);

  ngOnInit(): void {
    const held = this.prop().permission ?? {};
    // Looping over the default list, not the held map, gives a switch even to a permission the
    // role has never stored. Only a literal true turns it on, so a missing id or a null starts as
    // off.
    const entries = this.pos.defaultPermissions.map((p) => ({
      id: p.id,
      name: this.language.text(choiceKey('permissions', p.id)),
      checked: held[p.id] === true,
    }));
    // The controls go in before the entries are published, since formControlName fails for an id
    // that the form does not have.
    for (const entry of entries) this.form.addControl(entry.id, new FormControl(entry.checked, { nonNullable: true }));
    this.entries.set(entries);
  }

  /** Each of the nine ids with its switch's state. */
  chosen(): Record<PermissionId, boolean> {
    const values = this.form.getRawValue();
    return Object.fromEntries(this.entries().map((p) => [p.id, values[p.id] === true])) as Record<PermissionId, boolean>;
  }

  async save(): Promise<void> {
    if (this.form.invalid || this.saving()) return;
    // The role and the choice are both taken before the first await, so a switch flipped while the
    // request runs changes neither what is sent nor what is put on the role afterwards.
    const member = this.prop();
    const permission = this.chosen();
    this.saving.set(true);
    const spinner = this.device.isDevice() ? await this.overlays.spinner() : undefined;
    // the title's key and the message
    let message: [string, string];
    try {
      const reply = await this.pharmacies.updatePermissions(member, permission);
      if (reply.ok) {
        // This changes the role object the caller passed in, so whoever holds the same object sees
        // the new permissions without loading them again. It happens only after an ok reply, which
        // leaves the old ones in place on a refusal.
        member.permission = permission;
        message = ['pos.permissionsPage.updatedTitle', this.language.text('pos.permissionsPage.updated')];
      } else {
        message = ['common.error', reply.error ?? this.language.text('pos.permissionsPage.notUpdated')];
      }
    } catch (failure) {
      message = ['common.error', failure instanceof Error ? failure.message : String(failure)];
    }
    // Reached after success, refusal and exception alike, because the catch turns a failure into a
    // message. The spinner goes first so that it does not lie over the alert.
    await spinner?.dismiss();
    this.saving.set(false);
    await this.overlays.alert(this.language.text(message[0]), message[1], this.language.text('pos.ok'));
  }
}
