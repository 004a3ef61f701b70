import { inject } from '@angular/core';
import { BarcodeScanner } from '../../platform/barcode';
import { Overlays } from '../../platform/overlays';

/** "Scan" of the product lists: a code read by the camera, or typed when the camera cannot be used. Made in a screen's injection context. */
export class ProductScan {
  private readonly scanner = inject(BarcodeScanner);
  private readonly overlays = inject(Overlays);

  /** The code, or undefined when the user gave up. */
  async code(): Promise<string | undefined> {
    try {
      return (await this.scanner.scan())?.trim() || undefined;
    } catch {
      const typed = await this.overlays.prompt('Scan', 'The camera cannot be used here. Type the code instead.', { placeholder: 'Barcode' });
      return typed?.trim() || undefined;
    }
  }

  /** Finds what carries the code; says so when nothing does or the search failed. */
  async find<T>(code: string, search: (code: string) => Promise<T[]>): Promise<T[]> {
    let found: T[];
    try {
      found = await search(code);
    } catch {
      await this.overlays.alert('Scan', 'The product could not be looked up; please try again.', 'ok');
      return [];
    }
    if (found.length === 0) await this.overlays.alert('Scan', `No product has the code ${code}`, 'ok');
    return found;
  }
}
