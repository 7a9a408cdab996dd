/** Data URIs (`data:[<type>][;base64],<data>`) as Blobs, for the browser's multipart file parts. */
import type { CapturedImage } from './types';

export function dataUriToBlob(uri: string): Blob {
  const match = /^data:([^,]*),([\s\S]*)$/.exec(uri);
  if (!match) throw new Error('Not a data URI');
  const [type = '', ...parameters] = match[1].split(';');
  const base64 = parameters.some((parameter) => parameter.trim().toLowerCase() === 'base64');
  const bytes = base64
    ? base64Bytes(decodeURIComponent(match[2]))
    : new TextEncoder().encode(decodeURIComponent(match[2]));
  return new Blob([bytes], { type: type.trim().toLowerCase() || 'text/plain' });
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** A capture's bytes as an image/jpeg Blob: its own Blob, or the bytes of its data URI. */
export function jpegBlob(image: CapturedImage): Blob {
  const blob = image.blob ?? dataUriToBlob(image.uri);
  return blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
}
