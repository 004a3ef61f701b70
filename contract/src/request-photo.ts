import type { FileObject } from './records';

// A medication request's prescription photo is uploaded with `purpose=request` and served only
// at REQUEST_PHOTOS_PATH/<request id>/<name>, to the request's customer and the pharmacies it
// was sent to. Clients build that address from their own server, never from the stored record.

export const REQUEST_PHOTOS_PATH = '/uploads/requests';
export const REQUEST_PHOTO_NAME = /^(rx-[0-9a-f]{24})(-[A-Za-z0-9_]{1,32})?\.(jpg|png|webp|avif|heic)$/;
/** The product of the line that stands for the photo, which pharmacies answer like any other. */
export const PRESCRIPTION_LINE = 'Prescription photo';

/** The stored name of the photo (`copy` undefined) or of one of its copies; undefined when it is not a request photo. */
export function requestPhotoName(file: FileObject | null | undefined, copy?: string): string | undefined {
  const address = copy ? file?.sizes?.[copy] : file?.org;
  if (typeof address !== 'string') return undefined;
  const name = address.slice(address.lastIndexOf('/') + 1);
  return REQUEST_PHOTO_NAME.test(name) ? name : undefined;
}
