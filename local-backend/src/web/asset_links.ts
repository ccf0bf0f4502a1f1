import type http from 'node:http';
import { sendJson } from '../http/http_util.ts';

export const ANDROID_PACKAGE = 'app.quorvel.android';

/** A SHA-256 certificate fingerprint as Android prints it: 32 colon-separated hex bytes. */
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** The fingerprints of `QV_ANDROID_CERT_SHA256` (comma-separated), upper-cased and checked. */
export function parseCertFingerprints(value: string | undefined): string[] {
  const fingerprints = (value ?? '')
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '');
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint))
      throw new Error(
        `QV_ANDROID_CERT_SHA256 must list SHA-256 fingerprints (AA:BB:…), got "${fingerprint}"`,
      );
  }
  return fingerprints;
}

/**
 * The Digital Asset Links statement that lets the Android app open this host's https links;
 * 404 until a signing certificate's fingerprint is configured, since a statement without one
 * verifies nothing.
 */
export function sendAssetLinks(
  res: http.ServerResponse,
  fingerprints: readonly string[],
  head: boolean,
): void {
  if (fingerprints.length === 0) {
    sendJson(res, 404, { message: 'Set QV_ANDROID_CERT_SHA256 to serve the Android asset links.' });
    return;
  }
  const body = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ]);
  res.writeHead(200, {
    'content-type': 'application/json',
    'cache-control': 'public, max-age=3600',
    'content-length': String(Buffer.byteLength(body)),
  });
  res.end(head ? undefined : body);
}
