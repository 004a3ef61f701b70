import { Injectable, inject } from '@angular/core';
import { Device } from './device';
import { LanguageService } from './language';

/** The camera cannot be used here: none, refused, or no way to read codes. */
export class ScannerUnavailable extends Error {}

/** Reading a product's barcode with the camera. */
export abstract class BarcodeScanner {
  /** The code read, or undefined when the user gave up; fails with ScannerUnavailable when there is no camera to read with. */
  abstract scan(): Promise<string | undefined>;
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type DetectorConstructor = new () => BarcodeDetectorLike;

/**
 * On a phone the Capacitor barcode plugin's own camera screen; in a browser a camera view of our
 * own reading codes with the BarcodeDetector API where the browser has it, else with ZXing
 * (@zxing/browser, fetched on first use). The view also takes a typed code.
 */
@Injectable()
export class CameraBarcodeScanner extends BarcodeScanner {
  private readonly device = inject(Device);
  private readonly language = inject(LanguageService);

  async scan(): Promise<string | undefined> {
    if (this.device.isDevice()) {
      const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await import('@capacitor/barcode-scanner');
      try {
        const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({ hint: CapacitorBarcodeScannerTypeHint.ALL });
        return ScanResult || undefined;
      } catch (err) {
        if (/cancel/i.test((err as Error)?.message ?? '')) return undefined;
        throw new ScannerUnavailable((err as Error)?.message);
      }
    }
    if (!navigator.mediaDevices?.getUserMedia) throw new ScannerUnavailable('No camera');
    return new CameraView((key) => this.language.text(key)).read();
  }
}

/** A full-screen camera view that reads one code, or takes one typed; closed by "Cancel" or Escape. */
class CameraView {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private stopCamera: () => void = () => undefined;
  private done?: (code: string | undefined) => void;
  private readonly before = document.activeElement as HTMLElement | null;

  /** `say`: a catalogue text in the language shown. */
  constructor(private readonly say: (key: string) => string) {}

  read(): Promise<string | undefined> {
    return new Promise<string | undefined>((resolve, reject) => {
      this.done = (code) => {
        this.close();
        resolve(code);
      };
      this.open();
      this.startCamera().catch((err: unknown) => {
        this.close();
        reject(err instanceof ScannerUnavailable ? err : new ScannerUnavailable((err as Error)?.message));
      });
    });
  }

  private open(): void {
    const root = this.root;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', this.say('shell.scanner.title'));
    root.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:16px;background:#000;color:#fff;font:16px system-ui,sans-serif';
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('aria-hidden', 'true');
    this.video.style.cssText = 'width:100%;max-width:640px;max-height:60vh;object-fit:cover;background:#222';
    const hint = Object.assign(document.createElement('p'), { textContent: this.say('shell.scanner.hint') });
    const form = document.createElement('form');
    form.style.cssText = 'display:flex;flex-wrap:wrap;gap:8px;justify-content:center';
    const field = Object.assign(document.createElement('input'), { type: 'text', inputMode: 'numeric', autocomplete: 'off' });
    field.setAttribute('aria-label', this.say('shell.scanner.typed'));
    field.placeholder = this.say('shell.scanner.typed');
    field.style.cssText = 'font:inherit;padding:10px;min-width:12em;border-radius:6px;border:1px solid #fff';
    const find = this.button(this.say('shell.scanner.find'), 'submit');
    const cancel = this.button(this.say('common.cancel'), 'button');
    form.append(field, find, cancel);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (field.value.trim()) this.done?.(field.value.trim());
    });
    cancel.addEventListener('click', () => this.done?.(undefined));
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.done?.(undefined);
      // focus stays in the view while it is open
      if (e.key === 'Tab') {
        const stops = [field, find, cancel];
        const at = stops.indexOf(document.activeElement as HTMLInputElement & HTMLButtonElement);
        e.preventDefault();
        stops[(at + (e.shiftKey ? stops.length - 1 : 1)) % stops.length].focus();
      }
    });
    root.append(this.video, hint, form);
    document.body.append(root);
    cancel.focus();
  }

  private button(text: string, type: 'submit' | 'button'): HTMLButtonElement {
    const b = Object.assign(document.createElement('button'), { type, textContent: text });
    b.style.cssText = 'font:inherit;padding:10px 18px;min-height:44px;border-radius:6px;border:2px solid #fff;background:#fff;color:#000';
    return b;
  }

  private async startCamera(): Promise<void> {
    const Detector = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
    if (Detector) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      this.stopCamera = () => stream.getTracks().forEach((t) => t.stop());
      this.video.srcObject = stream;
      await this.video.play();
      const detector = new Detector();
      const look = async (): Promise<void> => {
        if (!this.done) return;
        const [found] = await detector.detect(this.video).catch(() => []);
        if (found?.rawValue) this.done(found.rawValue);
        else requestAnimationFrame(() => void look());
      };
      await look();
      return;
    }
    const { BrowserMultiFormatReader } = await import('@zxing/browser');
    const controls = await new BrowserMultiFormatReader().decodeFromConstraints({ video: { facingMode: 'environment' } }, this.video, (result) => {
      if (result) this.done?.(result.getText());
    });
    this.stopCamera = () => controls.stop();
  }

  private close(): void {
    this.done = undefined;
    this.stopCamera();
    this.root.remove();
    this.before?.focus?.();
  }
}
