import { Directive, ElementRef, HostAttributeToken, inject } from '@angular/core';
import { LanguageService } from '../platform/language';

/**
 * `<ion-menu-button ionicLabel="common.menu" />`: the accessible name of an Ionic control that takes
 * it over from its element once, as it loads (menu and back buttons). A bound `aria-label` can come
 * a moment too late in a deferred view, and the control keeps its English default; this one is
 * set as the element is made. A later change of language names the controls made after it.
 */
@Directive({ selector: '[ionicLabel]' })
export class IonicLabel {
  constructor() {
    const key = inject(new HostAttributeToken('ionicLabel'));
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.setAttribute('aria-label', inject(LanguageService).text(key));
  }
}
