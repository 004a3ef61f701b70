import { inject } from '@angular/core';
import { BarcodeScanner } from '../../platform/barcode';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';

/** "Scan" of the product lists: a code read by the camera, or typed when the camera cannot be used. Made in a screen's injection context. */
export class ProductScan {
  private readonly scanner = inject(BarcodeScanner);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);

  /** The code, or undefined when the user gave up. */
  async code(): Promise<string | undefined> {
    try {
      return (await this.scanner.scan())?.trim() || undefined;
    } catch {
      const text = (key: string) => this.language.text(key);
      const typed = await this.overlays.prompt(text('pos.scan.title'), text('pos.scan.noCamera'), {
        placeholder: text('pos.scan.barcode'),
        ok: text('common.ok'),
        cancel: text('common.cancel'),
      });
      return typed?.trim() || undefined;
    }
  }

  /** Finds what carries the code; says so when nothing does or the search failed. */
  async find<T>(code: string, search: (code: string) => Promise<T[]>): Promise<T[]> {
    let found: T[];
    try {
      found = await search(code);
    } catch {
      await this.overlays.alert(this.language.text('pos.scan.title'), this.language.text('pos.scan.failed'), this.language.text('pos.ok'));
      return [];
    }
    if (found.length === 0)
      await this.overlays.alert(this.language.text('pos.scan.title'), this.language.text('pos.scan.none', { code }), this.language.text('pos.ok'));
    return found;
  }
}
