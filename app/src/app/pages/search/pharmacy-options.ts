import { Injectable, inject } from '@angular/core';
import type { PharmacyRecord } from '@curavo/contract';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { PhoneCalls } from '../../platform/phone';
import { AccountService } from '../../providers/account';
import { Screens } from '../../screens';

/** The options sheet of a pharmacy row: call it, message it, or see it on the map. */
@Injectable({ providedIn: 'root' })
export class PharmacyOptions {
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Navigation);
  private readonly phone = inject(PhoneCalls);
  private readonly account = inject(AccountService);
  private readonly language = inject(LanguageService);

  /** `signInForChat`: signed-out users get the log-in screen instead of the chat. */
  async open(pharmacy: PharmacyRecord, signInForChat: boolean): Promise<void> {
    const text = (key: string) => this.language.text(key);
    const [call, message, map] = [text('find.options.call'), text('find.options.message'), text('find.options.map')];
    const choice = await this.overlays.actionSheet(text('find.options.title'), [
      { text: call },
      { text: message },
      { text: map },
      { text: text('common.cancel'), role: 'cancel' },
    ]);
    if (choice === call) {
      this.phone.call(String(pharmacy.tel ?? '')).catch(() => undefined);
    } else if (choice === message) {
      if (signInForChat && !(await this.account.hasLoggedIn())) await this.nav.push(Screens.LoginPage);
      else await this.nav.push(Screens.Chat, { prop: pharmacy });
    } else if (choice === map) {
      await this.showmap(pharmacy);
    }
  }

  async showmap(pharmacy: PharmacyRecord): Promise<void> {
    const cordinate = pharmacy.cordinate as { coordinates?: unknown } | undefined;
    if (cordinate && Object.keys(cordinate).length > 0) await this.nav.push(Screens.MapView, { prop: pharmacy });
    else await this.overlays.alert(this.language.text('find.options.infoTitle'), this.language.text('find.options.noCordinate'));
  }
}
