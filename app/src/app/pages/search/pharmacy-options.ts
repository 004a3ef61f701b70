import { Injectable, inject } from '@angular/core';
import type { PharmacyRecord } from '@curavo/contract';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { PhoneCalls } from '../../platform/phone';
import { AccountService } from '../../providers/account';
import { Screens } from '../../screens';

export const OPTIONS_TITLE = 'Options';
export const CALL_PHARMACY = 'Call Pharmacy';
export const SEND_MESSAGE = 'Send Message';
export const VIEW_IN_MAP = 'View location in Map';
export const NO_CORDINATE = 'Facility does not have Geolocation cordinate';

/** The options sheet of a pharmacy row: call it, message it, or see it on the map. */
@Injectable({ providedIn: 'root' })
export class PharmacyOptions {
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Navigation);
  private readonly phone = inject(PhoneCalls);
  private readonly account = inject(AccountService);

  /** `signInForChat`: signed-out users get the log-in screen instead of the chat. */
  async open(pharmacy: PharmacyRecord, signInForChat: boolean): Promise<void> {
    const choice = await this.overlays.actionSheet(OPTIONS_TITLE, [
      { text: CALL_PHARMACY },
      { text: SEND_MESSAGE },
      { text: VIEW_IN_MAP },
      { text: 'Cancel', role: 'cancel' },
    ]);
    if (choice === CALL_PHARMACY) {
      this.phone.call(String(pharmacy.tel ?? '')).catch(() => undefined);
    } else if (choice === SEND_MESSAGE) {
      if (signInForChat && !(await this.account.hasLoggedIn())) await this.nav.push(Screens.LoginPage);
      else await this.nav.push(Screens.Chat, { prop: pharmacy });
    } else if (choice === VIEW_IN_MAP) {
      await this.showmap(pharmacy);
    }
  }

  async showmap(pharmacy: PharmacyRecord): Promise<void> {
    const cordinate = pharmacy.cordinate as { coordinates?: unknown } | undefined;
    if (cordinate && Object.keys(cordinate).length > 0) await this.nav.push(Screens.MapView, { prop: pharmacy });
    else await this.overlays.alert('Info', NO_CORDINATE);
  }
}
