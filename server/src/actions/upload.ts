import { REQUEST_PHOTOS_PATH } from '@curavo/contract';
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { GatewayError } from '../request-context';
import type { Readable } from 'node:stream';
import { REQUEST_PHOTO_PREFIX, STORED_NAME, type UploadStorage } from './uploads-storage';
import { setting, type Env } from '../settings';
import { said } from '../i18n/texts';

/** One scaled copy asked for by the upload's `crop` list. */
export interface CropSize {
  name: string;
  width: number;
  height: number;
}

/** The stored picture as the app reads it: `getResource` turns these members into addresses. */
export interface FileObject {
  org: string;
  sizes: Record<string, string>;
  path: string;
  downloadUrl: string;
}

export interface UploadSettings {
  maxBytes: number;
  /** Base address of the server as phones reach it; taken from the request when unset. */
  publicUrl?: string;
}

/** The URL path under which stored pictures are served. */
export const UPLOADS_PATH = '/uploads';
/** Who may see a picture: anyone, or only those who may read the medication request it is attached to. */
export type UploadAccess = 'public' | 'request';

export const DEFAULT_CROPS: CropSize[] = [
  { name: 'small', width: 60, height: 60 },
  { name: 'medium', width: 200, height: 200 },
];

const MAX_CROPS = 8;
const MAX_SIDE = 4096;
const CROP_NAME = /^[A-Za-z0-9_]{1,32}$/;

export function uploadSettingsFromEnv(env: Env = process.env): UploadSettings {
  const maxBytes = setting(env, 'CURAVO_UPLOAD_MAX_BYTES');
  const publicUrl = setting(env, 'CURAVO_PUBLIC_URL')?.replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/]+(\/.*)?$/.test(publicUrl)) throw new Error('CURAVO_PUBLIC_URL must be an http or https address');
  return { maxBytes, publicUrl };
}

/** Reads the `crop` query key: a JSON list of `name`, `width`, `height` (numbers as texts, blanks allowed, as in "60 "). */
export function parseCropList(text: unknown): CropSize[] {
  if (text === undefined || text === '') return DEFAULT_CROPS;
  const refuse = () => new GatewayError(400, 'The crop list must be a JSON list of name, width and height');
  if (typeof text !== 'string') throw refuse();
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw refuse();
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_CROPS) throw refuse();
  const crops = list.map((entry): CropSize => {
    const { name, width, height } = (entry ?? {}) as Record<string, unknown>;
    const size = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? Number(value) : value);
    const crop = { name: String(name ?? ''), width: size(width), height: size(height) };
    const fits = (n: unknown): n is number => Number.isInteger(n) && (n as number) > 0 && (n as number) <= MAX_SIDE;
    if (!CROP_NAME.test(crop.name) || !fits(crop.width) || !fits(crop.height)) throw refuse();
    return crop as CropSize;
  });
  if (new Set(crops.map((c) => c.name)).size !== crops.length) throw refuse();
  return crops;
}

const ACCEPTED: Record<string, { ext: string; type: string }> = {
  jpeg: { ext: 'jpg', type: 'image/jpeg' },
  png: { ext: 'png', type: 'image/png' },
  webp: { ext: 'webp', type: 'image/webp' },
};

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
  heic: 'image/heic',
};

const notAPicture = () => new GatewayError(415, said('error.notAPicture'));

function originalKind(metadata: Metadata): { ext: string; type: string } | undefined {
  if (metadata.format === 'heif') {
    const ext = metadata.compression === 'av1' ? 'avif' : 'heic';
    return { ext, type: CONTENT_TYPES[ext] };
  }
  return metadata.format ? ACCEPTED[metadata.format] : undefined;
}

/**
 * Keeps an uploaded picture and its scaled copies (JPEG, covering the asked size).
 * HEIC is taken only where libvips can decode HEVC, which sharp's prebuilt one cannot.
 */
export class UploadService {
  constructor(
    private readonly storage: UploadStorage,
    readonly settings: UploadSettings,
  ) {}

  async store(data: Buffer, crops: CropSize[], baseUrl: string, access: UploadAccess = 'public'): Promise<FileObject> {
    let kind: { ext: string; type: string } | undefined;
    let copies: Buffer[];
    try {
      kind = originalKind(await sharp(data).metadata());
      if (!kind) throw notAPicture();
      // Decoding every pixel for the copies is what proves the file is a whole picture.
      copies = await Promise.all(
        crops.map((crop) =>
          sharp(data, { failOn: 'error' })
            .rotate()
            .resize(crop.width, crop.height, { fit: 'cover' })
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 85 })
            .toBuffer(),
        ),
      );
    } catch (err) {
      if (err instanceof GatewayError) throw err;
      throw notAPicture();
    }
    const id = (access === 'request' ? REQUEST_PHOTO_PREFIX : '') + randomBytes(12).toString('hex');
    const sizes = Object.fromEntries(crops.map((crop) => [crop.name, `${id}-${crop.name}.jpg`]));
    await Promise.all(crops.map((crop, i) => this.storage.put(sizes[crop.name], copies[i], 'image/jpeg')));
    // The original goes last: once it exists, every copy it names exists too.
    await this.storage.put(`${id}.${kind.ext}`, data, kind.type);
    // a request's photo is addressed under its request: the app puts the request's id before the name
    const path = `${baseUrl}${access === 'request' ? REQUEST_PHOTOS_PATH : UPLOADS_PATH}`;
    return { org: `${path}/${id}.${kind.ext}`, sizes, path, downloadUrl: `${path}/${id}` };
  }

  /** A public picture by its generated name; anything else (a request's photo too) is simply not found. */
  open(name: string): Promise<{ body: Readable; contentType: string } | undefined> {
    return this.read(name, false);
  }

  /** A request's photo by its generated name; the caller has checked who is asking. */
  openRequestPhoto(name: string): Promise<{ body: Readable; contentType: string } | undefined> {
    return this.read(name, true);
  }

  private async read(name: string, requestPhoto: boolean): Promise<{ body: Readable; contentType: string } | undefined> {
    if (!STORED_NAME.test(name) || name.startsWith(REQUEST_PHOTO_PREFIX) !== requestPhoto) return undefined;
    const body = await this.storage.get(name);
    return body && { body, contentType: CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] };
  }
}
