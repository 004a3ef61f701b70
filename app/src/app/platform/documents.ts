import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Paper a printed page is laid out for: a thermal receipt roll or an A4 sheet. */
export type PaperSize = '58mm' | '80mm' | 'A4';

/** Printing the page on screen and handing a made document to the user. */
export abstract class Documents {
  /** Opens the platform's print dialog for the page, on paper of `paper`. */
  abstract print(paper: PaperSize): Promise<void>;
  /** Hands a PDF to the share sheet (a phone's, or the browser's where it shares files); elsewhere it is downloaded. */
  abstract sharePdf(fileName: string, bytes: Uint8Array, title: string): Promise<void>;
}

const PAGE_RULE: Record<PaperSize, string> = {
  '58mm': '@page { size: 58mm auto; margin: 3mm; }',
  '80mm': '@page { size: 80mm auto; margin: 4mm; }',
  A4: '@page { size: A4; margin: 15mm; }',
};

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The browser's print dialog with a page rule for the paper; on a phone the PDF is written to the
 * app's cache and shared from there (Capacitor Filesystem and Share), in a browser through the Web
 * Share API where it takes files, else downloaded.
 */
@Injectable()
export class PlatformDocuments extends Documents {
  private readonly device = inject(Device);

  async print(paper: PaperSize): Promise<void> {
    const rule = document.createElement('style');
    rule.textContent = PAGE_RULE[paper];
    document.head.append(rule);
    document.documentElement.dataset['paper'] = paper;
    try {
      window.print();
    } finally {
      rule.remove();
      delete document.documentElement.dataset['paper'];
    }
  }

  async sharePdf(fileName: string, bytes: Uint8Array, title: string): Promise<void> {
    try {
      await this.handOver(fileName, bytes, title);
    } catch (err) {
      // the user closing the share sheet is no failure
      if ((err as Error)?.name === 'AbortError' || /cancel/i.test((err as Error)?.message ?? '')) return;
      throw err;
    }
  }

  private async handOver(fileName: string, bytes: Uint8Array, title: string): Promise<void> {
    if (this.device.isDevice()) {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
      const { uri } = await Filesystem.writeFile({ path: fileName, data: base64(bytes), directory: Directory.Cache });
      await Share.share({ title, files: [uri] });
      return;
    }
    const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ title, files: [file] });
      return;
    }
    const url = URL.createObjectURL(file);
    const link = Object.assign(document.createElement('a'), { href: url, download: fileName });
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
