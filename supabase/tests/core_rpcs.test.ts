/*
 * Runs the profile and activity functions as plain SQL through SqlSession, which lets a test act
 * as a chosen user and then read private tables as admin. The first suite covers what
 * complete_signup_profile stores, refuses and does when repeated; the second covers
 * get_my_profile, concurrent likes and the interest summary. expectOk is for calls that must
 * succeed, while run hands back an outcome whose ok, code and message the tests inspect. Each
 * suite keeps one session for all its tests, so usernames and phone numbers must not clash between
 * them by accident.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SqlSession, pinHash } from './support/sql_session.ts';

/**
 * Arguments in order: full name, username, phone number, role, PIN hash.
 */
const COMPLETE = 'select public.complete_signup_profile($1, $2, $3, $4, $5) as profile';

describe('complete_signup_profile', () => {
  let session: SqlSession;
  let holder: string; // an account that holds a username and a phone number

  before(async () => {
    session = await SqlSession.start();
    holder = await session.createUser('holder');
    // Holds taken_name and 08011112222 for the whole suite; the conflict tests below need both to
    // belong to someone else.
    await session.expectOk(holder, COMPLETE, [
      'Holder',
      'taken_name',
      '08011112222',
      'vendor',
      pinHash('1111'),
    ]);
  });
  after(() => session.stop());

  // Reads the private row as admin. Without a row the result is undefined, so a caller that reads
  // a field from it also requires the row to exist.
  const secrets = async (id: string) =>
    (
      await session.admin('select phone_number, pin_hash from private.profile_secrets where user_id = $1', [
        id,
      ])
    )[0];

  it('creates the row of a new account, keeps the number and a slow hash of the PIN hash private', async () => {
    const user = await session.createUser('new');
    // The input carries stray spaces and capitals: ' Ada.Obi ' has to be stored as ada.obi and
    // 'Vendor' as vendor, while the full name is trimmed but keeps its case.
    const outcome = await session.expectOk(user, COMPLETE, [
      '  Ada Obi ',
      ' Ada.Obi ',
      '08033334444',
      'Vendor',
      pinHash('2468'),
    ]);
    const profile = outcome.rows[0].profile as Record<string, unknown>;
    assert.equal(profile.full_name, 'Ada Obi');
    assert.equal(profile.username, 'ada.obi');
    assert.equal(profile.role, 'vendor');
    assert.equal(profile.signup_completed, true);
    assert.equal(profile.phone_number, '08033334444');
    const [row] = await session.admin(
      'select phone_number, signup_completed from public.profiles where id = $1',
      [user],
    );
    // Even admin sees the placeholder here, so the number is absent from the public table and not
    // just masked for members.
    assert.deepEqual(row, { phone_number: 'private', signup_completed: true });
    const stored = await secrets(user);
    assert.equal(stored.phone_number, '08033334444');
    // Accepts the bcrypt prefixes $2$, $2a$, $2b$, $2x$ and $2y$.
    assert.match(String(stored.pin_hash), /^\$2[abxy]?\$/);
    assert.notEqual(stored.pin_hash, pinHash('2468'));
  });

  it('refuses a username or phone number held by another account, naming the column', async () => {
    const user = await session.createUser('late');
    // TAKEN_NAME has to clash with taken_name, so the comparison ignores case. The other value in
    // each row is unused, which leaves one cause for each refusal.
    const table = [
      { username: 'TAKEN_NAME', phone: '08055556666', names: 'username' },
      { username: 'free_name', phone: '08011112222', names: 'phone' },
    ];
    for (const row of table) {
      const outcome = await session.run(user, COMPLETE, [
        'Late',
        row.username,
        row.phone,
        'customer',
        pinHash('1357'),
      ]);
      assert.equal(outcome.ok, false);
      assert.equal(outcome.code, '23505');
      const message = String(outcome.message).toLowerCase();
      assert.ok(message.includes(row.names), message);
      // A phone clash may not mention the username, or a caller matching on words would blame the
      // wrong field.
      if (row.names === 'phone') assert.ok(!message.includes('username'), message);
    }
    assert.equal((await session.admin('select 1 from public.profiles where id = $1', [user])).length, 0);
  });

  it('repeats with the same PIN but never replaces a PIN once completed', async () => {
    const user = await session.createUser('again');
    // Username and number stay the same on each call, so the account meets its own values, and
    // these must not count as a conflict.
    const args = (name: string, pin: string) => [name, 'again_user', '08077778888', 'customer', pinHash(pin)];
    await session.expectOk(user, COMPLETE, args('First', '1234'));
    const before = (await secrets(user)).pin_hash;
    await session.expectOk(user, COMPLETE, args('Second', '1234'));
    const refused = await session.run(user, COMPLETE, args('Third', '9999'));
    assert.equal(refused.ok, false);
    // The PIN refusal must not read like a duplicate, which is recognised by these two words.
    assert.ok(!/username|phone/i.test(String(refused.message)), String(refused.message));
    // The hash was taken after the first call, so equality covers both later ones: the repeat with
    // 1234 must not store a fresh hash, and the refused 9999 must not replace it.
    assert.equal((await secrets(user)).pin_hash, before);
    const [row] = await session.admin('select full_name from public.profiles where id = $1', [user]);
    // 'Second' shows that the accepted repeat updated the name and that the refused third call
    // wrote nothing.
    assert.equal(row.full_name, 'Second');
  });

  it('applies the role rules: no admin or rider by choice, an admin or rider keeps the role', async () => {
    // A null existing means no profile row before the call. role is the stored result and not the
    // request: an admin asking for customer stays admin, while a rider asking for vendor becomes
    // one.
    const table: Array<{ existing: string | null; asked: string; ok: boolean; role?: string }> = [
      { existing: null, asked: 'admin', ok: false },
      { existing: null, asked: 'rider', ok: false },
      { existing: 'customer', asked: 'rider', ok: false },
      { existing: 'rider', asked: 'rider', ok: true, role: 'rider' },
      { existing: 'rider', asked: 'vendor', ok: true, role: 'vendor' },
      { existing: 'admin', asked: 'customer', ok: true, role: 'admin' },
      { existing: null, asked: 'customer', ok: true, role: 'customer' },
    ];
    for (const [index, row] of table.entries()) {
      const user = await session.createUser(`role${index}`);
      if (row.existing) {
        await session.admin("insert into public.profiles (id, full_name, role) values ($1, 'Pre', $2)", [
          user,
          row.existing,
        ]);
      }
      // The index keeps accounts apart, as in role_user_3 with 08090000003, so no row fails for a
      // duplicate. From index 10 on the number would grow to twelve digits.
      const outcome = await session.run(user, COMPLETE, [
        'Roles',
        `role_user_${index}`,
        `0809000000${index}`,
        row.asked,
        pinHash('4321'),
      ]);
      assert.equal(outcome.ok, row.ok, `${JSON.stringify(row)}: ${outcome.message}`);
      if (row.role) {
        const [stored] = await session.admin('select role from public.profiles where id = $1', [user]);
        assert.equal(stored.role, row.role, JSON.stringify(row));
      }
    }
  });

  it('rejects malformed input without writing', async () => {
    const user = await session.createUser('bad');
    // Each row spoils one field and leaves the rest valid: an empty name, a two-letter username, a
    // double dot, a phone number with a hyphen, and a PIN sent raw instead of hashed.
    const table = [
      ['', 'bad_user', '08012121212', 'customer', pinHash('1234')],
      ['Bad', 'ab', '08012121212', 'customer', pinHash('1234')],
      ['Bad', 'bad..user', '08012121212', 'customer', pinHash('1234')],
      ['Bad', 'bad_user', '0801-2121', 'customer', pinHash('1234')],
      ['Bad', 'bad_user', '08012121212', 'customer', '1234'],
    ];
    for (const args of table) {
      const outcome = await session.run(user, COMPLETE, args);
      assert.equal(outcome.ok, false, JSON.stringify(args));
      // 22023 is invalid_parameter_value, which sets bad input apart from the 23505 of a
      // duplicate.
      assert.equal(outcome.code, '22023', JSON.stringify(args));
    }
    assert.equal((await session.admin('select 1 from public.profiles where id = $1', [user])).length, 0);
  });

  it("reports another account's phone number on a direct profile edit as a unique-key violation", async () => {
    const user = await session.createUser('editor');
    await session.expectOk(user, COMPLETE, [
      'Editor',
      'editor_user',
      '08044445555',
      'customer',
      pinHash('1234'),
    ]);
    // The edit goes to the public table although the number is kept in private.profile_secrets,
    // and the clash is with the number of the holder account.
    const clash = await session.run(user, 'update public.profiles set phone_number = $2 where id = $1', [
      user,
      '08011112222',
    ]);
    assert.equal(clash.code, '23505');
    assert.match(String(clash.message), /phone/);
    await session.expectOk(user, 'update public.profiles set phone_number = $2 where id = $1', [
      user,
      '08044446666',
    ]);
    assert.equal((await secrets(user)).phone_number, '08044446666');
    // writing back what the column shows keeps the number
    await session.expectOk(
      user,
      "update public.profiles set phone_number = 'private', bio = 'x' where id = $1",
      [user],
    );
    assert.equal((await secrets(user)).phone_number, '08044446666');
  });

  it('lets parallel completions of one account end with one row', async () => {
    const user = await session.createUser('racer');
    // Ten calls with equal arguments race to create the row. The losers must succeed as repeats
    // instead of failing on the username or number that the winner has just stored.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () =>
        session.run(user, COMPLETE, ['Racer', 'racer', '08066667777', 'customer', pinHash('5555')]),
      ),
    );
    assert.deepEqual(
      outcomes.filter((o) => !o.ok),
      [],
    );
    const rows = await session.admin('select count(*)::int as n from public.profiles where username = $1', [
      'racer',
    ]);
    assert.equal(rows[0].n, 1);
  });
});

describe('get_my_profile, likes under concurrency, interest summary', () => {
  let session: SqlSession;
  let vendor: string;
  let buyer: string;
  let fruitPost: string;

  before(async () => {
    session = await SqlSession.start();
    vendor = await session.createMember('vendor', 'vendor');
    buyer = await session.createMember('buyer', 'customer');
    // The category is set because the interest summary groups views by it.
    const [post] = await session.admin(
      "insert into public.posts (user_id, caption, category, price) values ($1, 'Oranges', 'Fruits', 500) returning id",
      [vendor],
    );
    fruitPost = String(post.id);
  });
  after(() => session.stop());

  it('get_my_profile answers the caller only, with the phone number, and null without a row', async () => {
    const mine = await session.expectOk(buyer, 'select public.get_my_profile() as p');
    const profile = mine.rows[0].p as Record<string, unknown>;
    assert.equal(profile.id, buyer);
    // createMember supplies the number, so only its shape is checked: 080 and eight more digits.
    assert.match(String(profile.phone_number), /^080[0-9]{8}$/);
    assert.equal('pin_hash' in profile, false);
    const stranger = await session.createUser('stranger');
    // An account without a profile gets null and not an error.
    assert.equal((await session.expectOk(stranger, 'select public.get_my_profile() as p')).rows[0].p, null);
  });

  it('50 concurrent likes of one post by one user leave one like', async () => {
    // On conflict the row is updated with its own values and not skipped, so a repeated like needs
    // the right to update as well as to insert.
    const upsert =
      'insert into public.post_likes (post_id, user_id) values ($1, $2) ' +
      'on conflict (post_id, user_id) do update set post_id = excluded.post_id, user_id = excluded.user_id';
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () => session.run(buyer, upsert, [fruitPost, buyer])),
    );
    assert.deepEqual(
      outcomes.filter((o) => !o.ok).map((o) => o.message),
      [],
    );
    const [row] = await session.admin('select count(*)::int as n from public.post_likes where post_id = $1', [
      fruitPost,
    ]);
    assert.equal(row.n, 1);
  });

  it("summarises the caller's own recent activity within days_back", async () => {
    const other = await session.createMember('other', 'customer');
    await session.expectOk(
      buyer,
      "insert into public.post_views (user_id, post_id, vendor_id, source, dwell_ms) values ($1, $2, $3, 'feed', 1200)",
      [buyer, fruitPost, vendor],
    );
    await session.expectOk(
      buyer,
      "insert into public.search_history (user_id, query) values ($1, 'oranges')",
      [buyer],
    );
    await session.expectOk(
      buyer,
      "insert into public.intent_events (user_id, intent_type, target_type, target_id, meta) values ($1, 'like', 'post', $2, '{\"action\":\"like\"}')",
      [buyer, fruitPost],
    );
    await session.expectOk(
      other,
      "insert into public.search_history (user_id, query) values ($1, 'secret')",
      [other],
    );
    // Thirty days back lies outside the 14 day window used first and inside the 60 day window used
    // at the end.
    await session.admin(
      "insert into public.search_history (user_id, query, created_at) values ($1, 'ancient', now() - interval '30 days')",
      [buyer],
    );

    const outcome = await session.expectOk(
      buyer,
      'select public.get_my_interest_summary(days_back => 14) as s',
    );
    const summary = outcome.rows[0].s as Record<string, unknown>;
    assert.equal(summary.user_id, buyer);
    assert.equal(summary.days_back, 14);
    assert.equal(summary.post_views, 1);
    assert.deepEqual(summary.top_categories, [{ category: 'Fruits', views: 1, dwell_ms: 1200 }]);
    // The exact list also proves that the other member's 'secret' and the old 'ancient' are left
    // out.
    assert.deepEqual(summary.recent_searches, [{ query: 'oranges', count: 1 }]);
    assert.deepEqual(summary.intents, { like: 1 });
    assert.equal((summary.top_vendors as Array<Record<string, unknown>>)[0].vendor_id, vendor);

    // The wider window brings 'ancient' back, so its absence above came from its age and not from
    // the way it was inserted.
    const wide = await session.expectOk(buyer, 'select public.get_my_interest_summary(days_back => 60) as s');
    const searches = (wide.rows[0].s as { recent_searches: Array<{ query: string }> }).recent_searches.map(
      (s) => s.query,
    );
    // Sorted first, so the test does not depend on the order the function returns.
    assert.deepEqual(searches.sort(), ['ancient', 'oranges']);
  });
});
