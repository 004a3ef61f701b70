import { Injectable, Injector, inject } from '@angular/core';
import { loadedOnce, loadWhenIdle } from './idle';
import { LanguageService } from './language';
import { AskOptions, DialogButton, DialogChoice, Overlays, Spinner, ToastOptions } from './overlays';

/** Ionic's overlays, each loaded on first use: no start-up screen needs them. */
@Injectable()
export class IonicOverlays extends Overlays {
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);

  private readonly alerts = loadedOnce(async () => this.injector.get((await import('@ionic/angular/alert-controller')).AlertController));
  private readonly sheets = loadedOnce(async () => this.injector.get((await import('@ionic/angular/action-sheet-controller')).ActionSheetController));
  private readonly toasts = loadedOnce(async () => this.injector.get((await import('@ionic/angular/toast-controller')).ToastController));
  private readonly loadings = loadedOnce(async () => this.injector.get((await import('@ionic/angular/loading-controller')).LoadingController));

  override prefetch(): void {
    void loadWhenIdle(
      () => this.alerts(),
      () => this.sheets(),
      () => this.loadings(),
    );
  }

  async alert(title: string, message: string, button = this.language.text('shell.dialog.ok')): Promise<void> {
    await this.ask({ title, message, buttons: [{ text: button }] });
  }

  async ask(options: AskOptions): Promise<DialogChoice> {
    let button: string | undefined;
    const alert = await (
      await this.alerts()
    ).create({
      header: options.title,
      message: options.message,
      // the alert reads `inputs.length` while it renders: undefined breaks every alert without inputs
      inputs: options.inputs ?? [],
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b: DialogButton) => ({
        text: b.text,
        role: b.role,
        // an Ionic alert stays open when a handler returns false
        handler: (values: unknown) => {
          if (b.keepOpen?.(typeof values === 'object' && values !== null ? (values as Record<string, unknown>) : {})) return false;
          button = b.text;
          return true;
        },
      })),
    });
    await alert.present();
    // answered as the alert starts to leave: what follows need not wait for its closing animation
    const { data } = await alert.onWillDismiss<{ values?: unknown }>();
    const values = data?.values;
    return { button, values: typeof values === 'object' && values !== null ? (values as Record<string, unknown>) : { value: values } };
  }

  async confirm(title: string, message: string, ok = this.language.text('common.ok'), cancel = this.language.text('common.cancel')): Promise<boolean> {
    const choice = await this.ask({ title, message, buttons: [{ text: cancel, role: 'cancel' }, { text: ok }] });
    return choice.button === ok;
  }

  async prompt(title: string, message: string, options: { placeholder?: string; value?: string; ok?: string; cancel?: string } = {}): Promise<string | null> {
    const ok = options.ok ?? this.language.text('common.ok');
    const choice = await this.ask({
      title,
      message,
      inputs: [{ name: 'text', type: 'text', placeholder: options.placeholder, value: options.value }],
      buttons: [{ text: options.cancel ?? this.language.text('common.cancel'), role: 'cancel' }, { text: ok }],
    });
    return choice.button === ok ? String(choice.values['text'] ?? '') : null;
  }

  async actionSheet(title: string, buttons: DialogButton[], options: { backdropDismiss?: boolean } = {}): Promise<string | undefined> {
    let chosen: string | undefined;
    const sheet = await (
      await this.sheets()
    ).create({
      header: title,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void (chosen = b.role === 'cancel' ? undefined : b.text) })),
    });
    await sheet.present();
    await sheet.onWillDismiss();
    return chosen;
  }

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const toast = await (await this.toasts()).create({ message, duration: options.duration ?? 3000, position: options.position ?? 'bottom' });
    await toast.present();
  }

  async spinner(message?: string): Promise<Spinner> {
    // without its fading in and out: it often shows for no longer than a save takes, and whatever follows waited for both
    // and without Ionic's spinner, which turns on the main thread: global.scss draws one the compositor turns
    const loading = await (await this.loadings()).create({ message, animated: false, spinner: null, cssClass: 'turning-spinner' });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
