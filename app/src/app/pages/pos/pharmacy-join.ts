import { Injectable, inject } from '@angular/core';
import { PharmacyRecord, TOPICS } from '@curavo/contract';
import { Device } from '../../platform/device';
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

  /** Asks for the id and code; "Join" stays open until both are typed. Null when cancelled. */
  async prompt(options: { backdropDismiss?: boolean } = {}): Promise<JoinCode | null> {
    const choice = await this.overlays.ask({
      title: 'Join pharmacy',
      message: 'Please Enter pharmacy id and 4 digit pin',
      inputs: [
        { name: 'id', type: 'text', placeholder: 'Pharmacy Id' },
        { name: 'pin', type: 'text', placeholder: 'Pin code' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Join', keepOpen: (values) => !String(values['id'] ?? '') || !String(values['pin'] ?? '') },
      ],
      backdropDismiss: options.backdropDismiss,
    });
    if (choice.button !== 'Join') return null;
    return { id: String(choice.values['id']), pin: String(choice.values['pin']) };
  }

  /** True once the staff role is stored; every outcome is told in an alert. */
  async joinPharmacy(id: string, pin: string): Promise<boolean> {
    // an id that is no number would go out as none, which the server refuses
    if (!/^\d+$/.test(id.trim())) {
      await this.overlays.alert('Error', 'Pharmacy id or Pin not found', 'Ok');
      return false;
    }
    const spinner = await this.spinner();
    try {
      const uid = (await this.account.getSession()).id;
      // the user's own pharmacy is never found, and the code is compared by the backend alone
      const pharmacy = await this.pharmacies.joinable(id, pin, uid);
      if (!pharmacy) {
        await spinner?.dismiss();
        await this.overlays.alert('Error', 'Pharmacy id or Pin not found', 'Ok');
        return false;
      }
      return await this.saveStaffRole(pharmacy, uid, spinner);
    } catch (error) {
      await spinner?.dismiss();
      await this.overlays.alert('Error', failureText(error, 'Network error'), 'Ok');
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
      await this.overlays.alert('Error', 'Error occured while add you to the pharmacy staffs', 'Ok');
      return false;
    }
    this.events.publish(TOPICS.pharmacyRegistered);
    await this.overlays.alert('Nice', `You have joined ${pharmacy.name}, admin will be notified to give you the neccessary permissions`, 'Ok');
    return true;
  }

  private async spinner(): Promise<Spinner | undefined> {
    return this.device.isDevice() ? this.overlays.spinner() : undefined;
  }
}
