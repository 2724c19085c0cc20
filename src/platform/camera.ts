// The bridge's camera plug-in: a picture from the camera or the photo album as a file URL, and
// the removal of the temporary files it leaves. A plain web view has none.
import { plugin } from './bridge';

/** The plug-in's option values used here. */
export const CAMERA = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
} as const;

export type PictureSource = (typeof CAMERA.PictureSourceType)[keyof typeof CAMERA.PictureSourceType];

export interface CameraOptions {
  quality: number;
  destinationType: number;
  encodingType: number;
  mediaType: number;
  allowEdit: boolean;
  correctOrientation: boolean;
  sourceType: PictureSource;
  targetWidth?: number;
  targetHeight?: number;
}

export interface CameraPlugin {
  getPicture(ok: (uri: string) => void, fail: (message: unknown) => void, options: CameraOptions): void;
  cleanup(ok: () => void, fail: (message: unknown) => void): void;
}

export function cameraPlugin(): CameraPlugin | null {
  const camera = plugin<CameraPlugin>('navigator.camera');
  return camera && typeof camera.getPicture === 'function' ? camera : null;
}
