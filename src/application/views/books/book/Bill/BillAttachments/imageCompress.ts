// Shrinks a picked picture before it enters the bill document. The compressor loads with the
// first picture, never with the app's first screen.
import type Compressor from 'compressorjs';
import { imageType } from '../BillList/attachments';

export type CompressSettings = Omit<Compressor.Options, 'success' | 'error' | 'mimeType'>;

export const COMPRESS_SETTINGS: CompressSettings = {
  checkOrientation: true,
  maxWidth: 1024,
  maxHeight: 1024,
  minWidth: 640,
  minHeight: 640,
  quality: 0.7,
  convertSize: 2097152,
  beforeDraw(context, canvas) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
  },
};

/**
 * The compressed picture; nothing for missing data, data that is not an image, or a result of a
 * type outside the known image types. Fails when the compressor cannot read the picture.
 */
export async function imageCompress(
  data: Blob | null | undefined,
  mimeType = 'auto',
  extra: CompressSettings = {},
): Promise<Blob | undefined> {
  if (!data || typeof data.type !== 'string' || !data.type.startsWith('image/')) return undefined;
  const { default: Compressor } = await import('compressorjs');
  const result = await new Promise<Blob>((resolve, reject) => {
    new Compressor(data, { ...COMPRESS_SETTINGS, ...extra, mimeType, success: resolve, error: reject });
  });
  return imageType(result.type) ? result : undefined;
}
