// Data URLs of a bill's pictures: inline data as it is, stubs read from the bill collection's
// database one at a time. The type comes from synced documents, so only known image types pass.
import type { BillAttachment } from '../../../../../core/book/types';

type Binary = Blob | ArrayBuffer | ArrayBufferView;

interface AttachmentSource {
  getAttachment(docId: string, attachmentId: string): Promise<unknown>;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

async function bytesOf(content: Binary): Promise<Uint8Array> {
  if (content instanceof Blob) return new Uint8Array(await content.arrayBuffer());
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
}

const IMAGE_TYPES = new Map(
  ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/avif'].map((type) => [type, type]),
);

/** The picture type as one of the known image types, or nothing for any other text. */
export function imageType(type: unknown): string | undefined {
  return typeof type === 'string' ? IMAGE_TYPES.get(type.trim().toLowerCase()) : undefined;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A data URL of picture content: base64 text as stored, or binary data; nothing for other types. */
export async function toDataUrl(content: unknown, contentType: string | undefined): Promise<string | undefined> {
  if (typeof content === 'string') {
    const type = imageType(contentType);
    return type && BASE64.test(content) ? `data:${type};base64,${content}` : undefined;
  }
  if (content instanceof Blob || content instanceof ArrayBuffer || ArrayBuffer.isView(content)) {
    const type = imageType((content instanceof Blob && content.type) || contentType);
    return type && `data:${type};base64,${base64(await bytesOf(content))}`;
  }
  return undefined;
}

/** The picture under `hash` of bill `id`; nothing when it cannot be read. */
export async function load_image(
  db: AttachmentSource | undefined,
  id: string,
  hash: string,
  data: BillAttachment | undefined,
): Promise<string | undefined> {
  if (!data) return undefined;
  if (data.stub || data.data === undefined) {
    if (!db) return undefined;
    return toDataUrl(await db.getAttachment(id, hash), data.content_type);
  }
  return toDataUrl(data.data, data.content_type);
}
