/*
 * Checks which inserts, updates and deletes a live backend sends to which realtime subscribers,
 * and in what form. One backend and one client each for alice and bob serve all tests, so rows
 * stay behind between tests and most tests keep apart through topic values of their own. The usual
 * path is to subscribe, write rows straight to the database, then wait for a sentinel row written
 * last; because changes arrive in commit order, whatever is absent by then was not sent. The row
 * visibility tests skip the sockets and call rowsVisibleTo directly, and the last group varies the
 * tokens that decide a subscriber's identity.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RequestIdentity } from '../src/db.ts';
import { signJwt } from '../src/jwt.ts';
import type { ChangeEvent, ChangeType } from '../src/realtime/change_feed.ts';
import { rowsVisibleTo } from '../src/realtime/row_visibility.ts';
import type { TestBackend } from '../src/testing.ts';
import { clientWithToken, createUser, startLiveBackend } from './live_fixture.ts';
import type { TestUser } from './live_fixture.ts';
import { subscribe } from './realtime_support.ts';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;
/**
 * Tests that create further clients push them here, so that the after hook can remove their
 * channels too.
 */
const clients: SupabaseClient[] = [];

before(async () => {
  backend = await startLiveBackend();
  alice = await createUser(backend, 'alice@example.test');
  bob = await createUser(backend, 'bob@example.test');
  asAlice = clientWithToken(backend, () => alice.token());
  asBob = clientWithToken(backend, () => bob.token());
  clients.push(asAlice, asBob);
});

after(async () => {
  // Channels are removed while the server still runs. supabase-js tries to reconnect a lost socket
  // by itself, which could keep the test process busy after the stop.
  for (const client of clients) await client.removeAllChannels();
  await backend.stop();
});

/**
 * Writes through the backend's own database handle, so a test can create a row for any owner.
 * Awaited calls commit one after another, which the sentinel technique depends on. The id is cast
 * to int so that it comes back as a number and can be compared with === to the id in a change.
 */
async function insertNote(owner: TestUser, topic: string, extra: { score?: number; body?: string } = {}) {
  const { rows } = await backend.backend.db.query<{ id: number }>(
    `insert into public.notes (owner_id, topic, score, body, tags) values ($1, $2, $3, $4, '{a,b}')
     returning id::int as id`,
    [owner.id, topic, extra.score ?? 0, extra.body ?? null],
  );
  return rows[0].id;
}

describe('realtime change delivery', () => {
  it('delivers filtered inserts only to subscribers the row policy lets read them', async () => {
    // Both users use the same channel name and filter, so only their identities can explain a
    // difference in what they receive.
    const a = await subscribe(asAlice, 'messages-insert-room1', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room1' },
    ]);
    const b = await subscribe(asBob, 'messages-insert-room1', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room1' },
    ]);
    // Of these three rows, the first passes alice's filter but not the row policy, the second
    // passes the policy but not the filter, and only the third passes both.
    await insertNote(bob, 'room1'); // hidden from alice
    await insertNote(alice, 'room2'); // filtered out
    const aliceId = await insertNote(alice, 'room1');

    const change = await a.inbox.waitFor((c) => c.new.id === aliceId);
    await b.inbox.waitFor((c) => c.new.owner_id === bob.id);
    // Changes arrive in commit order: once alice's own row is in, nothing else came before it.
    assert.deepEqual(
      a.inbox.received.map((c) => c.new.owner_id),
      [alice.id],
    );
    // Bob gets his own room1 row alone; alice's room1 row matches his filter but the policy hides
    // it.
    assert.equal(b.inbox.received.length, 1);
    assert.equal(change.eventType, 'INSERT');
    assert.equal(change.schema, 'public');
    assert.equal(change.table, 'notes');
    assert.equal(change.errors, null);
    assert.match(change.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
    assert.deepEqual(change.old, {});
    assert.equal(change.new.topic, 'room1');
    assert.equal(change.new.owner_id, alice.id);
    assert.deepEqual(change.new.tags, ['a', 'b']);
    assert.equal(typeof change.new.id, 'number');
    // A timestamp column keeps a numeric offset, +00:00, while commit_timestamp above ends in Z.
    // Code that parses either one must accept its form.
    assert.match(String(change.new.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/);
  });

  it('delivers updates with the new row and the old key, on a channel listening to both kinds', async () => {
    // Inserted before the subscription, so this insert must not be delivered although it matches
    // the INSERT binding. Only its later update may appear.
    const id = await insertNote(alice, 'room3');
    const { inbox } = await subscribe(asAlice, 'delivery-requests-conv-room3', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room3' },
      { event: 'UPDATE', table: 'notes', filter: 'topic=eq.room3' },
    ]);
    await backend.backend.db.query("update public.notes set body = 'edited' where id = $1", [id]);
    const inserted = await insertNote(alice, 'room3');
    const update = await inbox.waitFor((c) => c.eventType === 'UPDATE');
    assert.equal(update.new.body, 'edited');
    // The old side carries just the key column, not the previous body.
    assert.deepEqual(update.old, { id });
    await inbox.waitFor((c) => c.eventType === 'INSERT' && c.new.id === inserted);
    // The first insert committed before the join: never sent, even when its notice comes late.
    assert.deepEqual(
      inbox.received.map((c) => c.eventType),
      ['UPDATE', 'INSERT'],
    );
  });

  it('applies each filter operator by the column type', async () => {
    // Each list holds the scores expected when rows with 1, 2 and 10 are inserted in that order.
    // Compared as text, "10" would sort before "2" and wrongly land in the lt case.
    const cases: Array<[filter: string, scores: number[]]> = [
      ['score=eq.2', [2]],
      ['score=neq.2', [1, 10]],
      ['score=lt.2', [1]],
      ['score=lte.2', [1, 2]],
      ['score=gt.2', [10]], // numerically: 10 > 2
      ['score=gte.2', [2, 10]],
      ['score=in.(1,10)', [1, 10]],
    ];
    // One channel per filter, so each inbox shows the effect of a single operator.
    const channels = await Promise.all(
      cases.map(([filter], i) =>
        subscribe(asAlice, `ops-${i}`, [{ event: 'INSERT', table: 'notes', filter }]),
      ),
    );
    const sentinel = await subscribe(asAlice, 'ops-sentinel', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.ops-end' },
    ]);
    // Inserted one at a time, so the scores arrive ascending and the expected lists can be
    // compared in order.
    for (const score of [1, 2, 10]) await insertNote(alice, 'ops', { score });
    await insertNote(alice, 'ops-end');
    await sentinel.inbox.waitFor(() => true);
    // The sentinel came last; give sockets that share nothing with it a moment to drain.
    await Promise.all(
      cases.map(([, scores], i) =>
        scores.length ? channels[i].inbox.waitFor((c) => c.new.score === scores.at(-1)) : undefined,
      ),
    );
    // The operator channels listen to all topics, so the sentinel can reach them too: it has the
    // default score 0 and passes neq.2, lt.2 and lte.2. Keeping only topic "ops" takes it out
    // before the comparison.
    cases.forEach(([filter, scores], i) => {
      assert.deepEqual(
        channels[i].inbox.received.filter((c) => c.new.topic === 'ops').map((c) => c.new.score),
        scores,
        filter,
      );
    });
  });

  it('stops delivering once the channel is removed', async () => {
    const gone = await subscribe(asAlice, 'removed-room', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room4' },
    ]);
    // The second channel belongs to the same client. It receives a row inserted after room4's,
    // which shows that the room4 change had its chance to arrive.
    const kept = await subscribe(asAlice, 'kept-room', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room5' },
    ]);
    // Waiting for "ok" means the leave is complete before the row is written; otherwise the insert
    // could race with it.
    assert.equal(await asAlice.removeChannel(gone.channel), 'ok');
    await insertNote(alice, 'room4');
    const last = await insertNote(alice, 'room5');
    await kept.inbox.waitFor((c) => c.new.id === last);
    assert.equal(gone.inbox.received.length, 0);
  });

  it('never sends a new channel changes that committed before it joined', async () => {
    // A busy subscriber makes the feed work through a backlog while the late channel joins.
    const busy = await subscribe(asAlice, 'flood-busy', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.flood' },
    ]);
    // One statement commits all 300 rows together, so the feed gets them as a single large batch.
    // The await ends only after the commit, hence the late channel joins after it.
    await backend.backend.db.query(
      "insert into public.notes (owner_id, topic, score) select $1, 'flood', n from generate_series(1, 300) n",
      [alice.id],
    );
    const late = await subscribe(asAlice, 'flood-late', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.flood' },
    ]);
    // Score 1000 lies outside the flood's 1 to 300, so this row cannot be mistaken for one of the
    // backlog.
    await insertNote(alice, 'flood', { score: 1000 });
    await late.inbox.waitFor((c) => c.new.score === 1000);
    await busy.inbox.waitFor((c) => c.new.score === 1000);
    assert.deepEqual(
      late.inbox.received.map((c) => c.new.score),
      [1000],
    );
    // The 300 rows of the flood plus the final one: the busy subscriber must lose nothing and get
    // nothing twice while the other joins.
    assert.equal(busy.inbox.received.length, 301);
  });

  it('sends whole rows only to roles that may select the whole table', async () => {
    // The service role key serves as the access token, so this subscriber joins with that role
    // instead of a user's.
    const service = createClient(backend.url, backend.anonKey, {
      accessToken: async () => backend.serviceRoleKey,
    });
    clients.push(service);
    const admin = await subscribe(service, 'badges-admin', [{ event: 'INSERT', table: 'badges' }]);
    // The join succeeds even though alice may not read whole badges rows; the change is withheld
    // without an error. The notes binding on the same channel supplies the sentinel that shows
    // when to stop waiting.
    const user = await subscribe(asAlice, 'badges-user', [
      { event: 'INSERT', table: 'badges' },
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.badges-end' },
    ]);
    await backend.backend.db.query("insert into public.badges (secret_code) values ('s3cret')");
    const sentinel = await insertNote(alice, 'badges-end');
    assert.equal((await admin.inbox.waitFor(() => true)).new.secret_code, 's3cret');
    await user.inbox.waitFor((c) => c.new.id === sentinel);
    assert.deepEqual(
      user.inbox.received.map((c) => c.table),
      ['notes'],
    );
  });

  it('re-reads rows too large to notify', async () => {
    const { inbox } = await subscribe(asAlice, 'big-room', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.big' },
    ]);
    // A Postgres NOTIFY payload must stay below 8000 bytes by default, so a body of 20,000
    // characters cannot travel in the notice and the row has to be fetched again.
    const body = 'x'.repeat(20_000);
    const id = await insertNote(alice, 'big', { body });
    const change = await inbox.waitFor((c) => c.new.id === id);
    assert.equal(change.new.body, body);
    assert.deepEqual(change.new.tags, ['a', 'b']);
  });

  it('sends deletes (key only) to table-wide readers, never to row-checked subscribers', async () => {
    const service = createClient(backend.url, backend.anonKey, {
      accessToken: async () => backend.serviceRoleKey,
    });
    clients.push(service);
    // Created before both joins, so neither subscriber gets its insert and the delete is the first
    // change concerning it.
    const id = await insertNote(alice, 'room6');
    const admin = await subscribe(service, 'deletes-admin', [{ event: 'DELETE', table: 'notes' }]);
    const user = await subscribe(asAlice, 'deletes-user', [
      { event: 'DELETE', table: 'notes' },
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room6-end' },
    ]);
    await backend.backend.db.query('delete from public.notes where id = $1', [id]);
    const sentinel = await insertNote(alice, 'room6-end');
    const deleted = await admin.inbox.waitFor((c) => c.eventType === 'DELETE');
    assert.deepEqual(deleted.old, { id });
    await user.inbox.waitFor((c) => c.new.id === sentinel);
    // The deleted row was alice's own, yet she gets only the sentinel. Once a row is gone, a row
    // policy has nothing left to check, so the delete is not sent to her.
    assert.deepEqual(
      user.inbox.received.map((c) => c.eventType),
      ['INSERT'],
    );
  });
});

describe('realtime delivery under a burst of changes', () => {
  it('sends each subscriber exactly the changes it may read, once each, in commit order', async () => {
    const carol = await createUser(backend, 'carol@example.test');
    const owners = [alice, bob, carol];
    const service = createClient(backend.url, backend.anonKey, {
      accessToken: async () => backend.serviceRoleKey,
    });
    // A second client for alice, with a narrower filter, checks that two subscribers with the same
    // identity are still filtered separately.
    const aliceAgain = clientWithToken(backend, () => alice.token());
    const asCarol = clientWithToken(backend, () => carol.token());
    clients.push(service, aliceAgain, asCarol);
    const db = backend.backend.db;
    // Committed before the joins: only their deletes are sent, and only to table-wide readers.
    const doomed = (
      await db.query<{ id: number }>(
        "insert into public.notes (owner_id, topic) select $1, 'burst-old' from generate_series(1, 4) returning id::int as id",
        [alice.id],
      )
    ).rows.map((r) => r.id);
    // All joins finish before the first burst row is written, so every subscriber is expected to
    // see the log from its start.
    const subscribers = {
      alice: await subscribe(asAlice, 'burst-alice', [{ event: '*', table: 'notes' }]),
      aliceHigh: await subscribe(aliceAgain, 'burst-alice-high', [
        { event: 'INSERT', table: 'notes', filter: 'score=gte.75' },
      ]),
      bob: await subscribe(asBob, 'burst-bob', [{ event: '*', table: 'notes' }]),
      carol: await subscribe(asCarol, 'burst-carol', [{ event: '*', table: 'notes' }]),
      admin: await subscribe(service, 'burst-admin', [{ event: '*', table: 'notes' }]),
    };
    type Logged = { type: string; id: number; owner: number; score: number };
    // Deletes carry only the key: row-checked subscribers never get them.
    const wants: Record<keyof typeof subscribers, (c: Logged) => boolean> = {
      alice: (c) => c.owner === 0,
      // Alice's scores are the multiples of 3, so gte.75 admits 75, 78 and so on up to 147, which
      // is 25 rows. Her closing row with score 1000 makes 26.
      aliceHigh: (c) => c.type === 'INSERT' && c.owner === 0 && c.score >= 75,
      bob: (c) => c.owner === 1,
      carol: (c) => c.owner === 2,
      admin: () => true,
    };

    // Row n belongs to owners[n % 3] and scores n. The log is every change in commit order.
    const log: Logged[] = [];
    // Maps a score to its row id, so that a later update can find the row it edits and log the
    // same id.
    const idOf = new Map<number, number>();
    // Postgres arrays count from 1, hence the + 1: n = 0 picks the first element, alice, matching
    // owners[0] in the log. These 90 rows share one commit.
    const inserted = await db.query<{ id: number; score: number }>(
      `insert into public.notes (owner_id, topic, score)
       select (array[$1, $2, $3]::uuid[])[n % 3 + 1], 'burst', n from generate_series(0, 89) n
       returning id::int as id, score`,
      owners.map((o) => o.id),
    );
    // The log takes the rows in the order they were returned and expects the changes in that same
    // order within the commit.
    for (const { id, score } of inserted.rows) {
      idOf.set(score, id);
      log.push({ type: 'INSERT', id, owner: score % 3, score });
    }
    // Unlike the batch above, these 60 rows are committed one by one, with updates and deletes
    // mixed in between.
    for (let n = 90; n < 150; n += 1) {
      const { rows } = await db.query<{ id: number }>(
        "insert into public.notes (owner_id, topic, score) values ($1, 'burst', $2) returning id::int as id",
        [owners[n % 3].id, n],
      );
      idOf.set(n, rows[0].id);
      log.push({ type: 'INSERT', id: rows[0].id, owner: n % 3, score: n });
      // Runs for n = 90, 100 up to 140 and edits scores 40 to 90. The last edit, at n = 140, hits
      // row 90, which this loop itself inserted, so its update must follow its insert.
      if (n % 10 === 0) {
        const edited = n - 50;
        await db.query("update public.notes set body = 'edited' where id = $1", [idOf.get(edited)]);
        log.push({ type: 'UPDATE', id: idOf.get(edited) as number, owner: edited % 3, score: edited });
      }
      // True for n = 90, 105, 120 and 135, which uses up exactly the four older rows.
      if (n % 15 === 0 && doomed.length > 0) {
        const id = doomed.pop() as number;
        await db.query('delete from public.notes where id = $1', [id]);
        // Owner -1 matches no user's rule, so of the wants only admin's accepts a delete.
        log.push({ type: 'DELETE', id, owner: -1, score: -1 });
      }
    }
    // Last, one row for each owner, readable by every subscriber that reads that owner.
    for (const [owner, user] of owners.entries()) {
      const id = await insertNote(user, 'burst-end', { score: 1000 });
      log.push({ type: 'INSERT', id, owner, score: 1000 });
    }

    for (const [name, { inbox }] of Object.entries(subscribers)) {
      // Change type and id together identify an entry, since the same row can appear once as
      // INSERT and again as UPDATE.
      const expected = log.filter(wants[name as keyof typeof wants]).map((c) => `${c.type} ${c.id}`);
      const last = expected.at(-1);
      // Waiting for the last expected entry lets everything before it arrive. The comparison that
      // follows then catches missing, repeated, reordered and unwanted changes alike. A delete has
      // its id on the old side, hence the choice between old and new.
      await inbox.waitFor((c) => `${c.eventType} ${(c.eventType === 'DELETE' ? c.old : c.new).id}` === last);
      assert.deepEqual(
        inbox.received.map((c) => `${c.eventType} ${(c.eventType === 'DELETE' ? c.old : c.new).id}`),
        expected,
        name,
      );
    }
  });
});

describe('row visibility check', () => {
  const log: string[] = [];
  const logLine = (line: string) => log.push(line);

  // Builds change events by hand, so the visibility check can be tested without the feed. The
  // table's oid is looked up because it differs between databases, and the result keeps the order
  // of the rows passed in, which check refers to by index.
  async function changesOf(table: string, rows: Array<[ChangeType, number]>): Promise<ChangeEvent[]> {
    const { rows: found } = await backend.backend.db.query<{ oid: string }>(
      'select $1::regclass::oid::int8::text as oid',
      [`public.${table}`],
    );
    const info = { oid: found[0].oid, columns: [], keyColumns: ['id'], published: true };
    // A delete carries its key in oldRecord and has no record; inserts and updates are the other
    // way round.
    return rows.map(([type, id]) => ({
      schema: 'public',
      table,
      type,
      commitTimestamp: '',
      xid: 0n,
      record: type === 'DELETE' ? null : { id },
      oldRecord: type === 'DELETE' ? { id } : null,
      info,
    }));
  }

  // The sub is taken as it is and need not be a user's id, which lets tests pass identities such
  // as "robot".
  const user = (sub: string, role: RequestIdentity['role'] = 'authenticated'): RequestIdentity => ({
    role,
    claims: { sub },
  });

  // Each case holds an identity, the indexes of the changes it asks about, and the answers
  // expected in the order of those indexes. Asking [2, 0] and expecting [false, true] means change
  // 2 is hidden and change 0 visible.
  async function check(
    changes: ChangeEvent[],
    cases: Array<[RequestIdentity, number[], boolean[]]>,
  ): Promise<void> {
    // Emptied in place, since logLine keeps writing to this same array; lines from an earlier
    // check must not fail this one.
    log.length = 0;
    const answers = await rowsVisibleTo(
      backend.backend.db,
      changes,
      cases.map(([identity, asked]) => ({ identity, changes: asked })),
      logLine,
    );
    assert.deepEqual(
      answers,
      cases.map(([, , expected]) => expected),
    );
    assert.deepEqual(log, []); // answered by the per-table check, not the one-by-one fallback
  }

  it('answers, per identity, for just the rows it asks about, isolating a failing identity', async () => {
    const aliceRow = await insertNote(alice, 'visibility');
    const bobRow = await insertNote(bob, 'visibility');
    // The cases refer to these by position: 0 is alice's row, 1 bob's, 2 an id without a row, 3
    // the delete. Alice asks for all four and gets true only for 0; even the delete of her own row
    // stays hidden from her.
    const changes = await changesOf('notes', [
      ['INSERT', aliceRow],
      ['UPDATE', bobRow],
      ['INSERT', -1], // gone: nobody sees it
      ['DELETE', aliceRow], // only table-wide readers
    ]);
    // Service identities with different claims share one lookup: each must still get its own rows.
    await check(changes, [
      [user('admin-1', 'service_role'), [2, 0], [false, true]],
      [user(alice.id), [0, 1, 2, 3], [true, false, false, false]],
      [user('admin-2', 'service_role'), [1, 3], [true, true]],
      [user('robot'), [0, 1], [false, false]], // its auth.uid() cannot cast: the policy fails
      [user(bob.id), [1], [true]],
      [{ role: 'anon', claims: {} }, [0, 1], [false, false]],
    ]);
  });

  it('hides only the rows whose check fails, not the others checked with them', async () => {
    // For alice the check fails on "x" and "-1" but passes on "5" and "7". The service role asks
    // for indexes 1 and 3 and sees both, so "x" does exist and is withheld from alice by the check
    // alone.
    const { rows } = await backend.backend.db.query<{ id: number }>(
      "insert into public.tickets (code) values ('5'), ('x'), ('-1'), ('7') returning id::int as id",
    );
    const changes = await changesOf(
      'tickets',
      rows.map((r): [ChangeType, number] => ['INSERT', r.id]),
    );
    await check(changes, [
      [user(alice.id), [0, 1, 2, 3], [true, false, false, true]],
      [user('admin', 'service_role'), [1, 3], [true, true]],
    ]);
  });
});

describe('realtime subscriptions and tokens', () => {
  it('refuses joins with a bad or expired token, an unpublished table or a bad filter', async () => {
    // Signed with a different key but otherwise current, with 60 seconds left, so the signature is
    // the only ground for refusal. It also claims service_role, which must gain it nothing.
    const forged = clientWithToken(backend, () =>
      signJwt(
        { sub: alice.id, role: 'service_role', exp: Math.floor(Date.now() / 1000) + 60 },
        'x'.repeat(40),
      ),
    );
    const expired = clientWithToken(backend, () => alice.token(-10));
    clients.push(forged, expired);
    const cases: Array<[SupabaseClient, string, string | undefined, RegExp]> = [
      [forged, 'notes', undefined, /signature/],
      [expired, 'notes', undefined, /expired/],
      [asAlice, 'drafts', undefined, /not published/],
      [asAlice, 'notes', 'topic=like.x', /invalid filter/],
      [asAlice, 'notes', 'nope=eq.1', /no column nope/],
    ];
    for (const [client, table, filter, reason] of cases) {
      // Both the status and the specific reason must match, so a join refused on some other ground
      // does not pass.
      await assert.rejects(
        subscribe(client, `refused-${table}-${filter}`, [{ event: 'INSERT', table, filter }]),
        (error: Error) => /CHANNEL_ERROR/.test(error.message) && reason.test(error.message),
        `${table} ${filter ?? ''}`,
      );
    }
  });

  it('keeps delivering to others when the check fails for one subscriber', async () => {
    // Signed by this server, but its sub is no user id: the policy's auth.uid() cannot cast it.
    const robot = clientWithToken(backend, () =>
      signJwt(
        { sub: 'robot', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
        backend.backend.settings.jwtSecret,
      ),
    );
    clients.push(robot);
    // This join is accepted, because the token itself is valid; the trouble starts only when a row
    // has to be checked for this identity.
    const odd = await subscribe(robot, 'odd-sub', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room8' },
    ]);
    const own = await subscribe(asAlice, 'odd-sub', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room8' },
    ]);
    const id = await insertNote(alice, 'room8');
    await own.inbox.waitFor((c) => c.new.id === id);
    // A join answered on the same socket comes after anything sent to it for that change.
    await subscribe(robot, 'odd-sub-sync', []);
    assert.equal(odd.inbox.received.length, 0);
  });

  it('closes a channel whose token is replaced by an invalid one', async () => {
    // The client reads this variable through its callback, so assigning a new token takes effect
    // at the next setAuth without arguments.
    let token = alice.token();
    const client = clientWithToken(backend, () => token);
    clients.push(client);
    const statuses: string[] = [];
    // The extra callback records each status, so the test can check the whole sequence and not
    // just the final state.
    await subscribe(client, 'soon-invalid', [{ event: 'INSERT', table: 'notes' }], (s) => statuses.push(s));
    token = alice.token(-5);
    await client.realtime.setAuth();
    const deadline = Date.now() + 5000;
    // Polls every 20 ms for at most 5 seconds. Running out of time does not throw here; the
    // comparison below then fails and shows which statuses did arrive.
    while (!statuses.includes('CLOSED') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(statuses, ['SUBSCRIBED', 'CLOSED']);
  });

  it('follows access_token updates: the new identity decides what is delivered', async () => {
    let token = alice.token();
    const client = clientWithToken(backend, () => token);
    clients.push(client);
    const { inbox } = await subscribe(client, 'switching', [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.room7' },
    ]);
    token = bob.token();
    await client.realtime.setAuth();
    // The token update is not awaited; a join answered on the same socket comes after it.
    await subscribe(client, 'switching-sync', []);
    // Alice's row goes first on purpose: if her old identity were still in force, it would be
    // delivered ahead of bob's row and show up in the list.
    await insertNote(alice, 'room7');
    const bobs = await insertNote(bob, 'room7');
    await inbox.waitFor((c) => c.new.id === bobs);
    assert.deepEqual(
      inbox.received.map((c) => c.new.owner_id),
      [bob.id],
    );
  });
});
