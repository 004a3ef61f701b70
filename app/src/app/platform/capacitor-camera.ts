import { Injectable, inject } from '@angular/core';
import { Camera, PictureCancelled, PictureOptions } from './camera';
import { Device } from './device';
import { LanguageService } from './language';

/**
 * Capacitor's Camera: the native camera and library on a device (JPEG, scaled, with the crop step);
 * in a browser its file picker, whose file is scaled and re-encoded here, since the browser returns
 * the file as it was picked. The plugin loads with the first picture: its web part is not small.
 */
@Injectable()
export class CapacitorCamera extends Camera {
  private readonly device = inject(Device);
  private readonly language = inject(LanguageService);

  async getPicture(options: PictureOptions): Promise<string> {
    const { Camera: CameraPlugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let address: string | undefined;
    try {
      const photo = await CameraPlugin.getPhoto({
        source: options.source === 1 ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        allowEditing: options.allowEditing,
        width: options.width,
        height: options.height,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
      address = photo.webPath;
    } catch (e) {
      throw new PictureCancelled(e instanceof Error ? e.message : undefined);
    }
    if (!address) throw new PictureCancelled();
    return this.device.isDevice() ? address : scaledJpeg(address, options);
  }

  async readPicture(address: string): Promise<Blob> {
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(this.language.text('shell.photo.notRead'));
    return reply.blob();
  }
}

/** A blob address of the picked file drawn into the asked box as a JPEG. */
async function scaledJpeg(address: string, options: PictureOptions): Promise<string> {
  try {
    const bitmap = await createImageBitmap(await (await fetch(address)).blob());
    const scale = Math.min(1, options.width / bitmap.width, options.height / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d')!;
    // JPEG has no transparency: transparent parts become white rather than black
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    if (!jpeg) throw new Error('not encoded');
    return URL.createObjectURL(jpeg);
  } catch {
    throw new PictureCancelled('The picked file is not a picture');
  } finally {
    URL.revokeObjectURL(address);
  }
}
