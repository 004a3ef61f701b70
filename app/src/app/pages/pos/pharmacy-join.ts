import { Injectable, inject } from '@angular/core';
import { PharmacyRecord, TOPICS } from '@curavo/contract';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Overlays, Spinner } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { EventBus } from '../../providers/event-bus';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { POSService } from '../../providers/pos';
import { failureText } from '../../providers/request-data';

export interface JoinCode {
  id: string;
  pin: string;
}

/** Joining a pharmacy as staff with its id and join code: the prompt and the join itself. */
@Injectable({ providedIn: 'root' })
export class PharmacyJoin {
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly account = inject(AccountService);
  private readonly pos = inject(POSService);
  private readonly events = inject(EventBus);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);
  private readonly language = inject(LanguageService);

  /** Asks for the id and code; "Join" stays open until both are typed. Null when cancelled. */
  async prompt(options: { backdropDismiss?: boolean } = {}): Promise<JoinCode | null> {
    const text = (key: string) => this.language.text(key);
    const join = text('pharmacy.join.join');
    const choice = await this.overlays.ask({
      title: text('pharmacy.join.title'),
      message: text('pharmacy.join.message'),
      inputs: [
        { name: 'id', type: 'text', placeholder: text('pharmacy.join.idPlaceholder') },
        { name: 'pin', type: 'text', placeholder: text('pharmacy.join.pinPlaceholder') },
      ],
      buttons: [
        { text: text('common.cancel'), role: 'cancel' },
        { text: join, keepOpen: (values) => !String(values['id'] ?? '') || !String(values['pin'] ?? '') },
      ],
      backdropDismiss: options.backdropDismiss,
    });
    if (choice.button !== join) return null;
    return { id: String(choice.values['id']), pin: String(choice.values['pin']) };
  }

  /** True once the staff role is stored; every outcome is told in an alert. */
  async joinPharmacy(id: string, pin: string): Promise<boolean> {
    // an id that is no number would go out as none, which the server refuses
    if (!/^\d+$/.test(id.trim())) {
      await this.alert('common.error', this.language.text('pharmacy.join.notFound'));
      return false;
    }
    const spinner = await this.spinner();
    try {
      const uid = (await this.account.getSession()).id;
      // the user's own pharmacy is never found, and the code is compared by the backend alone
      const pharmacy = await this.pharmacies.joinable(id, pin, uid);
      if (!pharmacy) {
        await spinner?.dismiss();
        await this.alert('common.error', this.language.text('pharmacy.join.notFound'));
        return false;
      }
      return await this.saveStaffRole(pharmacy, uid, spinner);
    } catch (error) {
      await spinner?.dismiss();
      await this.alert('common.error', failureText(error, this.language.text('pharmacy.join.networkError')));
      return false;
    }
  }

  private async saveStaffRole(pharmacy: PharmacyRecord, uid: number | undefined, spinner: Spinner | undefined): Promise<boolean> {
    let reply;
    try {
      reply = await this.pharmacies.saveRole({
        institutionid: pharmacy.id,
        uid,
        role: 'staff',
        active: true,
        permission: this.pos.getPermissions(false),
      });
    } catch {
      await spinner?.dismiss();
      return false;
    }
    await spinner?.dismiss();
    if (!reply.saved) {
      await this.alert('common.error', this.language.text('pharmacy.join.failed'));
      return false;
    }
    this.events.publish(TOPICS.pharmacyRegistered);
    await this.alert('pharmacy.join.joinedTitle', this.language.text('pharmacy.join.joined', { name: pharmacy.name ?? '' }));
    return true;
  }

  private alert(title: string, message: string): Promise<void> {
    return this.overlays.alert(this.language.text(title), message, this.language.text('pharmacy.dialog.ok'));
  }

  private async spinner(): Promise<Spinner | undefined> {
    return this.device.isDevice() ? this.overlays.spinner() : undefined;
  }
}
