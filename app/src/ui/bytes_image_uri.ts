/*
 * Encodes image bytes as a base64 data URI, with the MIME type taken from the sniffed format.
 */
import { useMemo } from 'react';
import { sniffImageFormat } from '../platform/rgba_image';

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heif: 'image/heif',
};

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit; 70000 bytes go
  // as 32768, 32768 and 4464.
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk)
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return btoa(binary);
}

/** A data URI that shows picked bytes in an image view before they are uploaded. */
export function bytesImageUri(bytes: Uint8Array): string {
  const type = MIME_TYPES[sniffImageFormat(bytes)] ?? 'application/octet-stream';
  return `data:${type};base64,${base64(bytes)}`;
}

export function useBytesImageUri(bytes: Uint8Array | null): string | null {
  // Memoised by array identity, so bytes changed in place keep the old URI.
  return useMemo(() => (bytes ? bytesImageUri(bytes) : null), [bytes]);
}
