/*
 * Checks the developer pages that show captured mail and push messages, and the rule deciding who
 * may read them. Mail arrives by running real auth calls, pushes by posting to the fake endpoint,
 * and both are then read back as JSON and as HTML to compare order and escaping. The access rule
 * is tested over HTTP with a chosen Host header, and directly with made-up requests for remote
 * addresses a local test cannot connect from. All tests share one backend, and the mail test
 * expects the outbox to hold only its own two messages.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import type { IncomingMessage } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { isFromThisMachine } from '../src/dev/local_request.ts';
import { PushOutbox } from '../src/dev/push_outbox.ts';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, uniqueEmail } from './auth_support.ts';

/** A GET with a Host header of our choosing (fetch does not let us set it). */
function getWithHost(url: string, host: string): Promise<number> {
  // The connection still goes to the address in url; only the Host header differs. The body is
  // drained with resume so that the socket is released, since callers need just the status.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { host } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
  });
}

describe('developer pages', () => {
  let backend: TestBackend;
  before(async () => {
    // Confirmation must be required here, otherwise sign-up would not produce the confirmation
    // mail the first test lists.
    backend = await startTestBackend({ autoConfirm: false });
  });
  after(() => backend.stop());

  test('list mail newest first, with clickable links and escaped text', async () => {
    const first = uniqueEmail('first');
    // The markup sits in front of an otherwise ordinary address, so the raw and the escaped form
    // are easy to tell apart in the page.
    const second = `<b>${uniqueEmail('second')}`;
    await anonClient(backend).auth.signUp({ email: first, password: 'secret-1' });
    // Sent after the sign-up, so the recovery mail has to come first in the list.
    await anonClient(backend).auth.resetPasswordForEmail(first, {
      redirectTo: `${backend.url}/reset-password.html`,
    });
    // Sign-up refuses an address with markup; one written straight into the database is shown escaped.
    assert.equal(
      (await anonClient(backend).auth.signUp({ email: second, password: 'secret-1' })).error?.status,
      400,
    );
    // A direct insert sends no mail, so the account appears on the page while the outbox stays at
    // two messages.
    await backend.backend.db.query('insert into auth.users (email) values ($1)', [second]);

    const response = await fetch(`${backend.url}/_dev/outbox.json`);
    assert.equal(
      response.headers.get('access-control-allow-origin'),
      null,
      'other origins cannot read the outbox',
    );
    const { messages } = (await response.json()) as {
      messages: Array<{ kind: string; to: string; link: string }>;
    };
    // Exact equality on the unfiltered outbox: it fails if the refused sign-up had sent mail or if
    // the order were oldest first.
    assert.deepEqual(
      messages.map((m) => [m.kind, m.to]),
      [
        ['recovery', first],
        ['confirmation', first],
      ],
    );

    const html = await (await fetch(`${backend.url}/_dev`)).text();
    // Links carry several query parameters, and in the attribute each & must appear as &#38;. A
    // link with token=a&type=b is therefore expected as token=a&#38;type=b.
    for (const mail of messages) assert.ok(html.includes(`href="${mail.link.replaceAll('&', '&#38;')}"`));
    // Position in the HTML stands for order: the later recovery mail must appear above the
    // confirmation.
    assert.ok(html.indexOf('Reset your Quorvel password') < html.indexOf('Confirm your Quorvel account'));
    assert.ok(html.includes(first), 'the accounts list names the user');
    // slice(3) drops the leading <b>, leaving the plain address to follow the escaped tag. The
    // second half makes sure the raw form appears nowhere on the page.
    assert.ok(html.includes(`&#60;b&#62;${second.slice(3)}`) && !html.includes(second));
  });

  test('the fake push endpoint records requests without credentials and answers like FCM', async () => {
    const message = {
      message: { token: 'device-token-1', notification: { title: 'New message', body: '<hi>' } },
    };
    const response = await fetch(`${backend.url}/_dev/fcm/send`, {
      method: 'POST',
      headers: {
        authorization: 'Bearer oauth-secret',
        'content-type': 'application/json',
        'x-trace': 'push-test',
      },
      body: JSON.stringify(message),
    });
    assert.equal(response.status, 200);
    const { name } = (await response.json()) as { name: string };
    assert.match(name, /^projects\/local\/messages\/\d+$/);

    const recorded = await new PushOutbox(backend.backend.db).list();
    // Index 0 has to be the request just sent; the id check below ties it to the name in the
    // reply.
    assert.deepEqual(recorded[0].body, message);
    assert.equal(recorded[0].headers['x-trace'], 'push-test');
    // The x-trace header is kept while authorization is dropped, so the bearer value sent above
    // never reaches the stored record.
    assert.equal(recorded[0].headers.authorization, undefined);
    assert.equal(`projects/local/messages/${recorded[0].id}`, name);

    const listed = (await (await fetch(`${backend.url}/_dev/push.json`)).json()) as { messages: unknown[] };
    assert.equal(listed.messages.length, recorded.length);
    // The notification body <hi> must show up escaped on the page as well.
    assert.ok((await (await fetch(`${backend.url}/_dev`)).text()).includes('&#60;hi&#62;'));

    for (const body of ['not json', '{"a":"\\u0000"}']) {
      const bad = await fetch(`${backend.url}/_dev/fcm/send`, { method: 'POST', body });
      assert.equal(bad.status, 400, body);
    }
    assert.equal((await new PushOutbox(backend.backend.db).list()).length, recorded.length);
  });

  test('answer only requests made on this machine that name this machine', async () => {
    const port = new URL(backend.url).port;
    // All three requests come from loopback, so the Host header alone decides between 200 and 403.
    assert.equal(await getWithHost(`${backend.url}/_dev/outbox.json`, `localhost:${port}`), 200);
    assert.equal(await getWithHost(`${backend.url}/_dev/outbox.json`, 'attacker.example'), 403);
    assert.equal(
      await getWithHost(`${backend.url}/_dev/outbox.json`, `rebound.attacker.example:${port}`),
      403,
    );
    // Carries just the remote address and Host header, hence the double cast to the full request
    // type.
    const request = (remoteAddress: string, host: string) =>
      ({ socket: { remoteAddress }, headers: { host } }) as unknown as IncomingMessage;
    const published = 'dev.quorvel.test:54321';
    // Both conditions must hold. A loopback address with the published host passes, a remote
    // address fails even with an accepted host, and a loopback address fails when the host names
    // some other machine. The ::ffff: entries are IPv4 addresses in IPv6 form and must be judged
    // like the plain ones.
    const cases: Array<[address: string, host: string, allowed: boolean]> = [
      ['127.0.0.1', '127.0.0.1:54321', true],
      ['::1', '[::1]:54321', true],
      ['::ffff:127.0.0.1', 'localhost', true],
      ['127.0.0.1', published, true],
      ['203.0.113.7', '127.0.0.1:54321', false],
      ['::ffff:198.51.100.9', published, false],
      ['127.0.0.1', '203.0.113.7:54321', false],
    ];
    // This machine's own LAN address counts as this machine (the server calling itself by its published URL).
    const own = Object.values(os.networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    // A machine with no external IPv4 interface skips these two cases. Where they run, the host
    // rule still applies to the machine's own address.
    if (own) cases.push([own.address, published, true], [own.address, 'attacker.example', false]);
    for (const [address, host, allowed] of cases)
      assert.equal(isFromThisMachine(request(address, host), published), allowed, address);
  });
});
