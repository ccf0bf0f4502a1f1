import { useMemo } from 'react';
import { MIME_TYPES, sniffImageFormat } from '../platform/image/image_format';

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk)
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return btoa(binary);
}

/** A data URI that shows picked bytes in an image view before they are uploaded. */
export function bytesImageUri(bytes: Uint8Array): string {
  const format = sniffImageFormat(bytes);
  const type = format === 'unknown' ? 'application/octet-stream' : MIME_TYPES[format];
  return `data:${type};base64,${base64(bytes)}`;
}

export function useBytesImageUri(bytes: Uint8Array | null): string | null {
  return useMemo(() => (bytes ? bytesImageUri(bytes) : null), [bytes]);
}
