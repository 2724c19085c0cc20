// The camera plug-in: a picture from the camera or the photo album, as a file URL.
import { plugin } from './bridge';

export interface CameraOptions {
  quality: number;
  destinationType: number;
  encodingType: number;
  mediaType: number;
  sourceType: number;
  allowEdit: boolean;
  correctOrientation: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

export interface CameraPlugin {
  getPicture(ok: (uri: string) => void, fail: (message: string) => void, options: CameraOptions): void;
  cleanup(ok: () => void, fail: (message: string) => void): void;
}

/** The plug-in's option values. */
export const CAMERA = {
  FILE_URI: 1,
  JPEG: 0,
  PICTURE: 0,
  SOURCE_CAMERA: 1,
  SOURCE_SAVED_PHOTO_ALBUM: 2,
} as const;

export function cameraPlugin(): CameraPlugin | null {
  return plugin<CameraPlugin>('navigator.camera');
}
