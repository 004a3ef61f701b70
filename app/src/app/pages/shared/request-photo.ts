import { TranslocoPipe } from '@jsverse/transloco';
import { Component, OnDestroy, effect, inject, input, signal } from '@angular/core';
import type { FileObject } from '@curavo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RequestQueries } from '../../providers/request-queries';

/**
 * A request's prescription photo: a thumbnail that opens the whole photo full-screen. The photo is
 * fetched with the session (no public address serves it) and its object address revoked on leaving.
 */
@Component({
  selector: 'request-photo',
  imports: [TranslocoPipe, IonButton, IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonContent],
  template: `
    @if (thumbnail(); as src) {
      <button type="button" class="thumbnail" (click)="show()" [attr.aria-label]="'shell.requestPhoto.open' | transloco">
        <img [src]="src" alt="" />
      </button>
    } @else if (failed()) {
      <p class="failed" role="status">{{ 'shell.requestPhoto.failed' | transloco }}</p>
    }
    <ion-modal [isOpen]="open()" (didDismiss)="open.set(false)" class="photo-modal">
      <ng-template>
        <ion-header>
          <ion-toolbar color="primary">
            <ion-title>{{ 'shell.requestPhoto.title' | transloco }}</ion-title>
            <ion-buttons slot="end"
              ><ion-button (click)="open.set(false)">{{ 'common.close' | transloco }}</ion-button></ion-buttons
            >
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          @if (full(); as src) {
            <img class="full" [src]="src" [alt]="'shell.requestPhoto.full' | transloco" />
          }
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .thumbnail {
      padding: 0;
      border: 2px solid var(--ion-color-medium, #636469);
      border-radius: 6px;
      background: none;
      cursor: zoom-in;
      line-height: 0;
    }
    .thumbnail:focus-visible {
      outline: 3px solid #005fcc;
      outline-offset: 2px;
    }
    .thumbnail img {
      width: 96px;
      height: 96px;
      object-fit: cover;
      border-radius: 4px;
    }
    .failed {
      color: #a31515;
    }
    .photo-modal {
      --width: 100%;
      --height: 100%;
    }
    .full {
      display: block;
      max-width: 100%;
      margin: 0 auto;
    }
  `,
})
export class RequestPhoto implements OnDestroy {
  private readonly requests = inject(RequestQueries);

  /** the request's `id` */
  readonly order = input.required<number | string>();
  readonly file = input<FileObject>();

  readonly thumbnail = signal<string | undefined>(undefined);
  readonly full = signal<string | undefined>(undefined);
  readonly failed = signal(false);
  readonly open = signal(false);

  constructor() {
    effect(() => {
      const file = this.file();
      if (file) void this.load(file);
    });
  }

  private async load(file: FileObject): Promise<void> {
    try {
      this.replace(this.thumbnail, await this.requests.photo(this.order(), file, 'medium'));
    } catch {
      this.failed.set(true);
    }
  }

  async show(): Promise<void> {
    this.open.set(true);
    if (this.full()) return;
    try {
      this.replace(this.full, await this.requests.photo(this.order(), this.file()));
    } catch {
      this.open.set(false);
      this.failed.set(true);
    }
  }

  private replace(slot: typeof this.thumbnail, address: string): void {
    const old = slot();
    if (old) URL.revokeObjectURL(old);
    slot.set(address);
  }

  ngOnDestroy(): void {
    for (const address of [this.thumbnail(), this.full()]) if (address) URL.revokeObjectURL(address);
  }
}
