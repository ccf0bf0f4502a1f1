/*
 * Gives the auth tests their clients, unique addresses, outbox access and raw HTTP calls against a
 * running test backend. Tests usually sign up with a client, fetch the resulting mail by address
 * and follow its link one step to read the tokens or error in the fragment. The raw request
 * helpers bypass supabase-js and return status and parsed body, so a test can see exactly what the
 * server answered.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { OutboxMail } from '../src/dev/mail_outbox.ts';
import type { TestBackend } from '../src/testing.ts';

/** A client as the app builds it, minus persistence and timers. */
export function anonClient(backend: TestBackend): SupabaseClient {
  // No refresh timer outlives the test, and no session is shared between clients through storage.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Four random bytes become eight lowercase hex digits, so repeated labels do not collide in a
 * shared database. The label keeps its letter case, which lets a test send mixed-case addresses.
 */
export function uniqueEmail(label: string): string {
  return `${label}.${crypto.randomBytes(4).toString('hex')}@example.test`;
}

/** The newest mail to `to` in the dev outbox. */
export async function latestMail(backend: TestBackend, to: string): Promise<OutboxMail | undefined> {
  // Encoding keeps characters such as + or & in the address from changing the query.
  const response = await fetch(`${backend.url}/_dev/outbox.json?to=${encodeURIComponent(to)}`);
  const { messages } = (await response.json()) as { messages: OutboxMail[] };
  // The outbox lists newest first, so index 0 is the latest mail, or undefined when nothing was
  // sent to the address.
  return messages[0];
}

/** Follows a mailed link one step: the redirect target and the parameters in its fragment. */
export async function openLink(
  link: string,
): Promise<{ status: number; location: URL; fragment: URLSearchParams }> {
  // Manual mode keeps fetch from following the redirect, so the 303 and its Location header stay
  // readable.
  const response = await fetch(link, { redirect: 'manual' });
  // Without a Location header the placeholder URL has an empty hash, so the fragment has no
  // parameters and the caller's assertions fail instead of the URL constructor.
  const location = new URL(response.headers.get('location') ?? 'about:blank');
  return { status: response.status, location, fragment: new URLSearchParams(location.hash.slice(1)) };
}

export async function authFetch(
  backend: TestBackend,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  // Caller headers are spread last and can therefore replace the apikey or content type.
  const response = await fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...init.headers },
    body: init.body,
  });
  // Reads text before parsing because JSON.parse throws on an empty body; such a reply becomes
  // null.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/** One auth request sent from a given loopback address (127.0.0.0/8 all reach this machine). */
export function authFetchFrom(
  backend: TestBackend,
  localAddress: string,
  path: string,
  init: { method?: string; body?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const url = new URL(`${backend.url}/auth/v1${path}`);
  return new Promise((resolve, reject) => {
    // Uses http.request because fetch has no option for the local address a connection leaves
    // from.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: init.method ?? 'POST',
        localAddress,
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character intact when it is split across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // A reply that is empty or not labelled as JSON gives a null body instead of a parse
          // error.
          const json = res.headers['content-type']?.includes('json') && text ? JSON.parse(text) : null;
          resolve({ status: res.statusCode ?? 0, body: json as Record<string, unknown> | null });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}
