import { Injectable } from '@angular/core';
import { getMode } from '@ionic/core/components';

/** The look the toolkit renders in: iOS screens put some actions in the navigation bar. */
export abstract class UiMode {
  abstract isIos(): boolean;
}

/** Ionic's mode, settled when Ionic starts ("ios" on Apple devices, "md" elsewhere). */
@Injectable()
export class IonicUiMode extends UiMode {
  isIos(): boolean {
    return getMode() === 'ios';
  }
}
