import { inject } from '@angular/core';
import { FileObject } from '@curavo/contract';
import { Overlays } from '../../platform/overlays';
import { PhotoUpload } from '../../providers/photo';

/**
 * The composers' photo: the "Attach Photo" sheet, the upload, and the alert when it fails.
 * Resolves with the stored picture, or null when nothing was attached.
 */
export class ComposerPhoto extends PhotoUpload {
  private readonly alerts = inject(Overlays);

  async attach(): Promise<FileObject | null> {
    const address = await this.choosePhoto();
    if (!address) return null;
    try {
      return (await this.uploadFile(address)).file;
    } catch {
      await this.alerts.alert('Photo Error', 'Could not upload your photo', 'ok');
      return null;
    }
  }
}
