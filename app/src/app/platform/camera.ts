/** Where a picture comes from: 1 the camera ("Take Shot"), 0 the photo library ("Browse Gallery"). */
export type PictureSource = 0 | 1;

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The user may crop the picture before it is returned. */
  allowEditing: boolean;
  /** The picture is scaled to fit within this box, keeping its proportions. */
  width: number;
  height: number;
}

/** A picture the user cancelled or the camera could not take. */
export class PictureCancelled extends Error {
  constructor(message = 'No picture was taken') {
    super(message);
    this.name = 'PictureCancelled';
  }
}

/** The camera and the photo library: still JPEG pictures, as files on the device. */
export abstract class Camera {
  /** The address of the picture file; fails when the user cancels or the camera fails. */
  abstract getPicture(options: PictureOptions): Promise<string>;
  /** The bytes of a picture file that `getPicture` gave. */
  abstract readPicture(address: string): Promise<Blob>;
}
