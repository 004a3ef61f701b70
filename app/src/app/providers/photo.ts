import { inject, signal } from '@angular/core';
import { COLLECTIONS, FileObject } from '@curavo/contract';
import { Camera, PictureSource } from '../platform/camera';
import { LanguageService } from '../platform/language';
import { Overlays } from '../platform/overlays';
import { ReportService } from './request-data';

export interface UploadReply {
  file: FileObject;
}

/** The person fields a picture address is made from. */
export interface PictureOwner {
  photo?: unknown;
  social?: unknown;
}

export type PictureSize = 'small' | 'medium' | 'large';

/** The scaled copies every upload asks for; the backend reads the text as it is. */
export const CROP_LIST = '[{"name": "small","width":"60","height":"60 "},{"name": "medium","width":"200","height":"200"}]';

const GRAPH_API = 'https://graph.facebook.com';
const FACEBOOK_SIZES: Record<string, number> = { small: 60, medium: 200, large: 500 };

/** The address of a stored picture, or of one of its copies; the empty text when it has none. */
export function getResource(file: FileObject | null | undefined, copy?: string): string {
  if (!file || typeof file !== 'object') return '';
  if (!copy && file.org) return file.org;
  if (copy && file.sizes && typeof file.sizes[copy] === 'string') return `${file.path}/${file.sizes[copy]}`;
  if (file.downloadUrl) return copy ? `${file.downloadUrl}/${copy}` : file.downloadUrl;
  return '';
}

export function getFacebookPicture(userId: string, width: number, height: number): string {
  return `${GRAPH_API}/${encodeURIComponent(userId)}/picture?width=${width}&height=${height}`;
}

function hasPhoto(photo: unknown): photo is FileObject {
  return !!photo && typeof photo === 'object' && Object.keys(photo).length > 0;
}

/** A person's picture: the uploaded photo, else a Facebook account's picture, else none. */
export function getPhoto(person: PictureOwner | null | undefined, size?: string, width?: number, height?: number): string | undefined {
  if (!person) return undefined;
  if (hasPhoto(person.photo)) {
    const wanted = size || 'medium';
    return getResource(person.photo, wanted === 'large' ? undefined : wanted) || undefined;
  }
  const social = typeof person.social === 'string' || typeof person.social === 'number' ? String(person.social) : '';
  if (social.length > 5) {
    const side = size ? FACEBOOK_SIZES[size] : undefined;
    if (side) return getFacebookPicture(social, side, side);
    if (width && height) return getFacebookPicture(social, width, height);
  }
  return undefined;
}

/** The last segment of the file address followed by ".jpg", whatever that segment ends in. */
export function uploadFileName(address: string): string {
  return `${address.slice(address.lastIndexOf('/') + 1)}.jpg`;
}

/**
 * One screen's photo attachment: the "Attach Photo" sheet, the camera, and the upload with its
 * progress (`percent`, a whole number while it runs, else 0) and its `photoloaded` flag.
 * Made in a screen's field initialiser, so that each screen owns its own.
 */
export class PhotoUpload {
  private readonly report = inject(ReportService);
  private readonly overlays = inject(Overlays);
  private readonly camera = inject(Camera);
  private readonly language = inject(LanguageService);

  readonly percent = signal(0);
  readonly photoloaded = signal(false);

  /** The address of the picture taken or picked; null when the sheet, the camera or the library was cancelled. */
  async choosePhoto(): Promise<string | null> {
    const say = (key: string) => this.language.text(key);
    const [shot, gallery] = [say('shell.photo.takeShot'), say('shell.photo.browseGallery')];
    const choice = await this.overlays.actionSheet(say('shell.photo.attach'), [
      { text: shot },
      { text: gallery },
      { text: say('common.cancel'), role: 'cancel' },
    ]);
    const source: PictureSource | undefined = choice === shot ? 1 : choice === gallery ? 0 : undefined;
    if (source === undefined) return null;
    try {
      return await this.report.getCameraPhoto(source);
    } catch {
      return null;
    }
  }

  /**
   * Uploads the picture at `address`; fails with the transfer error, or when the reply holds no `file`.
   * `purpose` "request": a prescription, which the server shows only to those who may read the request.
   */
  async uploadFile(address: string, col: string = COLLECTIONS.customer, purpose?: 'request'): Promise<UploadReply> {
    this.percent.set(0);
    try {
      const picture = await this.camera.readPicture(address);
      const reply = await this.report.upload<Partial<UploadReply> | null>(
        col,
        `&type=file/image${purpose ? `&purpose=${purpose}` : ''}&crop=${CROP_LIST}`,
        new Blob([picture], { type: 'image/jpeg' }),
        uploadFileName(address),
        (sent) => this.percent.set(Math.floor(sent * 100)),
      );
      if (!reply || typeof reply.file !== 'object' || !reply.file) throw new Error(this.language.text('shell.photo.notKept'));
      this.percent.set(0);
      this.photoloaded.set(true);
      return reply as UploadReply;
    } catch (e) {
      this.percent.set(0);
      this.photoloaded.set(false);
      throw e;
    }
  }
}
