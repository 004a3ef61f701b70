import { inject } from '@angular/core';
import { FileObject } from '@curavo/contract';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { PhotoUpload } from '../../providers/photo';

/**
 * The composers' photo: the "Attach Photo" sheet, the upload, and the alert when it fails.
 * Resolves with the stored picture, or null when nothing was attached.
 */
export class ComposerPhoto extends PhotoUpload {
  private readonly alerts = inject(Overlays);
  private readonly texts = inject(LanguageService);

  async attach(): Promise<FileObject | null> {
    const address = await this.choosePhoto();
    if (!address) return null;
    try {
      return (await this.uploadFile(address)).file;
    } catch {
      const text = (key: string) => this.texts.text(key);
      await this.alerts.alert(text('common.photoError'), text('common.photoUploadFailed'), text('forum.ok'));
      return null;
    }
  }
}
