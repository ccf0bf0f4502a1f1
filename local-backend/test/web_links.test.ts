/*
 * Checks two things the backend serves beside its API: a web build whose page also answers deep
 * addresses, and the Android asset links document. The first suite writes a tiny build to a
 * temporary folder and runs a table of paths against one backend serving it. The second starts a
 * backend with a certificate fingerprint and one without, then calls the fingerprint parser
 * directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestBackend } from '../src/testing.ts';
import { parseCertFingerprints } from '../src/web/asset_links.ts';
import type { TestBackend } from '../src/testing.ts';

const PAGE = '<!doctype html><title>app page</title>';

/** A small web build: the page, one asset and one bundle. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), 'png');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'app.js'), 'bundle');
  return dir;
}

describe('the web app under deep addresses', () => {
  let server: TestBackend;
  let webDir: string;
  before(async () => {
    webDir = webBuild();
    server = await startTestBackend({ webDir });
  });
  after(async () => {
    // The backend stops first, so it is no longer serving the folder when the folder is removed.
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A string must equal the whole body, while a RegExp only has to match it. webBuild writes no
  // .env file, so the settings at /assets/.env come from the backend; the same name under
  // /AppShell is just another deep address and gets the page.
  const cases: Array<[path: string, status: number, body: string | RegExp]> = [
    ['/', 200, PAGE],
    ['/AppShell/Search', 200, PAGE],
    ['/chat/b0000000-0000-4000-8000-000000000007', 200, PAGE],
    ['/assets/logo.png', 200, 'png'],
    ['/_expo/static/js/app.js', 200, 'bundle'],
    ['/assets/.env', 200, /^SUPABASE_URL=http.*\nSUPABASE_ANON_KEY=ey/],
    // A missing file is a 404: the page in its place breaks scripts and the settings parser.
    ['/assets/missing.png', 404, /Not found/],
    ['/AppShell/assets/.env', 200, PAGE],
    ['/_expo/static/js/gone.js', 404, /Not found/],
    ['/realtime/nothing', 404, /Not found/],
  ];
  for (const [pathname, status, body] of cases) {
    test(`GET ${pathname} answers ${status}`, async () => {
      const response = await fetch(`${server.url}${pathname}`);
      assert.equal(response.status, status);
      const text = await response.text();
      if (typeof body === 'string') assert.equal(text, body);
      else assert.match(text, body);
    });
  }
});

describe('the Android asset links', () => {
  // Thirty-two colon-separated hex pairs, 00:01:02 up to 1f, the shape of a SHA-256 digest. It is
  // lower case, which lets the parser test show the change to upper case.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

  test('name the app and the configured certificate, and are absent until one is set', async () => {
    const withCert = await startTestBackend({ androidCertFingerprints: [FINGERPRINT.toUpperCase()] });
    const without = await startTestBackend();
    try {
      const response = await fetch(`${withCert.url}/.well-known/assetlinks.json`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await response.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.quorvel.android',
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
          },
        },
      ]);
      const missing = await fetch(`${without.url}/.well-known/assetlinks.json`);
      assert.equal(missing.status, 404);
      // The 404 names the setting to fill in, so an operator can tell an unconfigured backend from
      // a wrong address.
      assert.match(((await missing.json()) as { message: string }).message, /QV_ANDROID_CERT_SHA256/);
    } finally {
      // Both backends are stopped even when an assertion fails; one left running could keep the
      // test process alive.
      await withCert.stop();
      await without.stop();
    }
  });

  test('take fingerprints from QV_ANDROID_CERT_SHA256 and refuse a malformed one', () => {
    // Spaces and the empty item between the two commas are dropped, letters are raised to upper
    // case, and a repeated fingerprint is kept twice.
    assert.deepEqual(parseCertFingerprints(` ${FINGERPRINT} ,, ${FINGERPRINT.toUpperCase()}`), [
      FINGERPRINT.toUpperCase(),
      FINGERPRINT.toUpperCase(),
    ]);
    assert.deepEqual(parseCertFingerprints(undefined), []);
    // In turn: too few pairs, no colons, 33 pairs instead of 32, and another notation altogether.
    for (const bad of ['AB:CD', FINGERPRINT.replace(/:/g, ''), `${FINGERPRINT}:00`, 'sha256/abc'])
      assert.throws(() => parseCertFingerprints(bad), /QV_ANDROID_CERT_SHA256/);
  });
});
