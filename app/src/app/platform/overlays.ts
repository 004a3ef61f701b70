export interface DialogInput {
  name: string;
  type?: 'text' | 'password' | 'email' | 'tel' | 'number' | 'textarea' | 'radio' | 'checkbox';
  label?: string;
  placeholder?: string;
  value?: string;
  checked?: boolean;
}

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** True for what the inputs hold keeps the dialog open when this button is tapped. */
  keepOpen?: (values: Record<string, unknown>) => boolean;
}

export interface AskOptions {
  title?: string;
  message?: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /** False: a tap outside does not close it. */
  backdropDismiss?: boolean;
}

/** Which button closed a dialog (undefined when dismissed by the backdrop) and what the inputs held. */
export interface DialogChoice {
  button?: string;
  values: Record<string, unknown>;
}

/** How long a save runs before its spinner shows. */
export const SPINNER_DELAY_MS = 300;

export interface Spinner {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

/** Alerts, dialogs, sheets, toasts and spinners. */
export abstract class Overlays {
  /** A message with one button (default "Ok"); resolves when it closes. */
  abstract alert(title: string, message: string, button?: string): Promise<void>;
  /** An alert with inputs and buttons of the caller's choosing. */
  abstract ask(options: AskOptions): Promise<DialogChoice>;
  abstract confirm(title: string, message: string, ok?: string, cancel?: string): Promise<boolean>;
  /** One text input; resolves with the text, or null when cancelled. */
  abstract prompt(title: string, message: string, options?: { placeholder?: string; value?: string; ok?: string; cancel?: string }): Promise<string | null>;
  /** Resolves with the text of the chosen button, or undefined when cancelled. */
  abstract actionSheet(title: string, buttons: DialogButton[], options?: { backdropDismiss?: boolean }): Promise<string | undefined>;
  abstract toast(message: string, options?: ToastOptions): Promise<void>;
  abstract spinner(message?: string): Promise<Spinner>;
  /** Fetches the overlays' code once the browser is idle, for a screen whose next tap shows one. */
  prefetch(): void {}

  /**
   * Runs `work` under the spinner. The work starts at once, and the spinner only once it has run
   * for `SPINNER_DELAY_MS`: a save over sooner shows none, since making a spinner and taking it away
   * again would only hold up what follows. The result comes back without waiting for the spinner
   * to leave: what follows (the list without the removed row, the next question) shows as it goes.
   */
  async withSpinner<T>(work: () => Promise<T>, message?: string): Promise<T> {
    let spinner: Promise<Spinner> | undefined;
    const timer = setTimeout(() => (spinner = this.spinner(message)), SPINNER_DELAY_MS);
    try {
      return await work();
    } finally {
      clearTimeout(timer);
      spinner?.then((s) => s.dismiss()).catch(() => undefined);
    }
  }
}
