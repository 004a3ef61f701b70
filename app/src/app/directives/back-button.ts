import { ChangeDetectionStrategy, Component, ElementRef, HostAttributeToken, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

// defined before any screen makes one, so that the element is made upgraded
defineCustomElement();

/**
 * Ionic's back button as its own element: in an `ion-nav` it goes back by itself. Ionic's Angular
 * wrapper adds only the router's way back, and with it Angular's router to every screen that has one.
 * `defaultHref=""` shows it on the first screen of a stack too.
 */
@Component({ selector: 'ion-back-button', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class BackButton {
  constructor() {
    const defaultHref = inject(new HostAttributeToken('defaultHref'), { optional: true });
    if (defaultHref !== null) inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement.defaultHref = defaultHref;
  }
}
