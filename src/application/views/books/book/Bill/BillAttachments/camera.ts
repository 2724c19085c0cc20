// Pictures from the phone's camera or photo album: the plug-in answers with a file URL, which is
// read into a file and handed on. Cancels and failures show nothing.
import { namedDebug } from '../../../../../core/debug';
import { fileExists } from '../../../../../core/file';
import { CAMERA, cameraPlugin, type CameraOptions, type CameraPlugin, type PictureSource } from '../../../../../../platform/camera';

const log = namedDebug('plugin:camera');

export type PictureHandler<T> = (file: Blob) => T | Promise<T>;

export function cameraOptions(sourceType: PictureSource, resize: boolean, edit: boolean): CameraOptions {
  return {
    quality: 70,
    destinationType: CAMERA.DestinationType.FILE_URI,
    encodingType: CAMERA.EncodingType.JPEG,
    mediaType: CAMERA.MediaType.PICTURE,
    allowEdit: edit,
    correctOrientation: true,
    sourceType,
    ...(resize ? { targetWidth: 1024, targetHeight: 1024 } : {}),
  };
}

function readFile(entry: { file(ok: (file: Blob) => void, fail: (error: unknown) => void): void }): Promise<Blob> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

/**
 * The handler's result for the picture; rejects when the plug-in fails or is absent, and when
 * the returned URL names no file.
 */
export async function getPicture<T>(
  sourceType: PictureSource,
  handler: PictureHandler<T>,
  resize = false,
  edit = false,
  camera: CameraPlugin | null = cameraPlugin(),
): Promise<T> {
  if (!camera) throw new Error('no camera plug-in');
  const uri = await new Promise<string>((resolve, reject) =>
    camera.getPicture(resolve, reject, cameraOptions(sourceType, resize, edit)),
  );
  const entry = await fileExists(uri);
  if (!entry) throw new Error(`no file at ${uri}`);
  const file = await readFile(entry);
  // The plug-in always encodes JPEG; a file object from it may carry no type.
  return handler(file.type ? file : new Blob([file], { type: 'image/jpeg' }));
}

async function quietly<T>(source: PictureSource, handler: PictureHandler<T>, resize: boolean, camera?: CameraPlugin | null) {
  try {
    return await getPicture(source, handler, resize, false, camera === undefined ? cameraPlugin() : camera);
  } catch (error) {
    log('no picture %o', error);
    return undefined;
  }
}

export function openCamera<T>(handler: PictureHandler<T>, resize = false, camera?: CameraPlugin | null) {
  return quietly(CAMERA.PictureSourceType.CAMERA, handler, resize, camera);
}

export function openFilePicker<T>(handler: PictureHandler<T>, resize = false, camera?: CameraPlugin | null) {
  return quietly(CAMERA.PictureSourceType.SAVEDPHOTOALBUM, handler, resize, camera);
}

/** Asks the plug-in to delete its temporary pictures; the outcome does not matter. */
export function cleanup(camera: CameraPlugin | null = cameraPlugin()): void {
  try {
    camera?.cleanup(
      () => log('cleaned up'),
      (error) => log('clean-up failed %o', error),
    );
  } catch (error) {
    log('clean-up failed %o', error);
  }
}
