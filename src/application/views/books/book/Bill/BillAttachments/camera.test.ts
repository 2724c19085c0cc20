/*
 * These tests run the camera code against a fake plug-in and a fake file system. A test writes a
 * picture into the fake file system, gives its URL to the fake camera as the answer, and checks
 * what the handler receives and what the caller gets back. getPicture is expected to reject on
 * failure, while openCamera and openFilePicker turn the same failures into undefined. The global
 * file lookup is replaced before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA } from '../../../../../../platform/camera';
import { createFakeCamera } from '../../../../../../platform/camera.testing';
import { createFakeFileSystem } from '../../../../../../platform/fileSystem.testing';
import { getDirInDir, getFileInDir, writeFile } from '../../../../../core/file';
import { cleanup, getPicture, openCamera, openFilePicker } from './camera';

let fs: ReturnType<typeof createFakeFileSystem>;

beforeEach(async () => {
  fs = createFakeFileSystem();
  // The stub has to be in place before a picture is written or read, because tempPicture and the
  // code under test must look at the same fake files.
  vi.stubGlobal('resolveLocalFileSystemURL', fs.resolveLocalFileSystemURL);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A JPEG the plug-in left in its temporary folder; its file URL. */
async function tempPicture(name: string, bytes: string) {
  // The lookup takes success and failure callbacks, so it is wrapped in a promise to be awaited.
  const root = (await new Promise((resolve, reject) => fs.resolveLocalFileSystemURL('file:///', resolve, reject))) as any;
  const dir = await getDirInDir(root, 'tmp');
  // The blob is written without a type. getPicture labels a file that carries none as image/jpeg
  // before the handler sees it.
  await writeFile(await getFileInDir(dir, name), new Blob([bytes]));
  return `file:///tmp/${name}`;
}

describe('camera and album pictures', () => {
  it('asks with the camera settings and hands the file of the returned URL to the handler', async () => {
    const uri = await tempPicture('a.jpg', 'JPEGDATA');
    const camera = createFakeCamera([{ uri }]);
    const handler = vi.fn(async (file: Blob) => `${file.type}:${await file.text()}`);
    // The two flags are resize and edit: true adds the 1024 target sizes to the options below,
    // false becomes allowEdit.
    await expect(getPicture(CAMERA.PictureSourceType.CAMERA, handler, true, false, camera)).resolves.toBe('image/jpeg:JPEGDATA');
    expect(camera.calls).toEqual([
      {
        quality: 70,
        destinationType: CAMERA.DestinationType.FILE_URI,
        encodingType: CAMERA.EncodingType.JPEG,
        mediaType: CAMERA.MediaType.PICTURE,
        allowEdit: false,
        correctOrientation: true,
        sourceType: CAMERA.PictureSourceType.CAMERA,
        targetWidth: 1024,
        targetHeight: 1024,
      },
    ]);
  });

  it('rejects when the plug-in fails, the URL names no file, or the plug-in is absent', async () => {
    const handler = vi.fn();
    // The plug-in's reason arrives unchanged, a plain string and not an Error, hence toBe here and
    // toThrow for the two failures that getPicture raises itself.
    await expect(getPicture(1, handler, true, false, createFakeCamera([{ error: 'Camera cancelled.' }]))).rejects.toBe('Camera cancelled.');
    await expect(getPicture(1, handler, true, false, createFakeCamera([{ uri: 'file:///tmp/gone.jpg' }]))).rejects.toThrow(/no file/);
    // Null has to be passed explicitly; leaving the argument out would bring in the default, the
    // real plug-in lookup.
    await expect(getPicture(1, handler, true, false, null)).rejects.toThrow(/no camera/);
    expect(handler).not.toHaveBeenCalled();
  });

  it('openCamera and openFilePicker pick from their sources and swallow failures', async () => {
    const uri = await tempPicture('b.jpg', 'B');
    // The answers are used up in order: openCamera meets the error and openFilePicker gets the
    // URL.
    const camera = createFakeCamera([{ error: 'No Image Selected' }, { uri }]);
    const handler = vi.fn(() => 'key');
    await expect(openCamera(handler, true, camera)).resolves.toBeUndefined();
    await expect(openFilePicker(handler, true, camera)).resolves.toBe('key');
    expect(camera.calls.map((options) => options.sourceType)).toEqual([
      CAMERA.PictureSourceType.CAMERA,
      CAMERA.PictureSourceType.SAVEDPHOTOALBUM,
    ]);
  });

  it('cleans up through the plug-in and ignores an absent one', () => {
    const camera = createFakeCamera();
    cleanup(camera);
    expect(camera.cleanups).toBe(1);
    // With null the optional call does nothing, so neither callback runs.
    expect(() => cleanup(null)).not.toThrow();
  });
});
