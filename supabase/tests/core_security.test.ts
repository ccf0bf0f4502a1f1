import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SqlSession, isRefused } from './support/sql_session.ts';
import type { Actor, Outcome } from './support/sql_session.ts';

interface World {
  readonly ann: string; // vendor
  readonly bob: string; // customer
  readonly annPhone: string;
  readonly cara: string; // rider
  readonly dan: string; // admin
  readonly annPost: string;
  readonly annSecondPost: string;
  readonly annComment: string;
  readonly bobNotification: string;
  readonly annRequest: string;
  readonly bobReport: string;
}

interface Attempt {
  readonly actor: (w: World) => Actor;
  readonly sql: string;
  readonly params?: (w: World) => unknown[];
  /** Defaults to "an error, or no row read or written". */
  readonly check?: (outcome: Outcome, w: World) => boolean;
}

interface AttackCase {
  readonly name: string;
  readonly attack: Attempt;
  /** The same kind of action by someone entitled to it; must succeed. */
  readonly twin?: Attempt;
}

const succeeded = (o: Outcome): boolean => o.ok && (o.affected > 0 || o.rows.length > 0);
const firstValue = (o: Outcome): unknown => (o.rows[0] ? Object.values(o.rows[0])[0] : undefined);

const cases: AttackCase[] = [
  // profiles: private values
  {
    name: "read another user's pin_hash through the computed field",
    attack: {
      actor: (w) => w.bob,
      sql: 'select public.pin_hash(p) as h from public.profiles p where id = $1',
      params: (w) => [w.ann],
      check: (o) => o.ok && o.rows.length === 1 && o.rows[0].h === null,
    },
    twin: {
      actor: (w) => w.ann,
      sql: 'select public.pin_hash(p) as h from public.profiles p where id = $1',
      params: (w) => [w.ann],
      check: (o) => typeof firstValue(o) === 'string' && String(firstValue(o)).startsWith('$2'),
    },
  },
  {
    name: "read another user's phone number from profiles",
    attack: {
      actor: (w) => w.bob,
      sql: 'select phone_number from public.profiles where id = $1',
      params: (w) => [w.ann],
      check: (o) => o.ok && o.rows.length === 1 && !/[0-9]/.test(String(o.rows[0].phone_number)),
    },
    twin: {
      actor: (w) => w.ann,
      sql: "select public.get_my_profile() ->> 'phone_number' as phone",
      check: (o) => /^080[0-9]{8}$/.test(String(firstValue(o))),
    },
  },
  {
    name: 'find another account by filtering on its phone number',
    attack: {
      actor: (w) => w.bob,
      sql: 'select id from public.profiles where phone_number = $1',
      params: (w) => [w.annPhone],
    },
  },
  {
    name: 'read the private secrets table',
    attack: { actor: (w) => w.bob, sql: 'select * from private.profile_secrets' },
  },
  {
    name: 'read profiles signed out',
    attack: { actor: () => null, sql: 'select id from public.profiles' },
    twin: { actor: (w) => w.bob, sql: 'select id from public.profiles' },
  },
  // profiles: writes
  {
    name: "update another user's profile",
    attack: {
      actor: (w) => w.bob,
      sql: "update public.profiles set bio = 'pwned' where id = $1",
      params: (w) => [w.ann],
    },
    twin: {
      actor: (w) => w.ann,
      sql: "update public.profiles set bio = 'Fresh every day' where id = $1",
      params: (w) => [w.ann],
    },
  },
  {
    name: 'self-grant the admin role',
    attack: { actor: (w) => w.bob, sql: "update public.profiles set role = 'admin' where id = $1", params: (w) => [w.bob] },
    twin: { actor: (w) => w.bob, sql: "update public.profiles set role = 'vendor' where id = $1", params: (w) => [w.bob] },
  },
  {
    name: 'self-grant the rider role',
    attack: { actor: (w) => w.bob, sql: "update public.profiles set role = 'rider' where id = $1", params: (w) => [w.bob] },
    twin: {
      actor: (w) => w.cara,
      sql: "update public.profiles set role = 'rider', bio = 'Bike courier' where id = $1",
      params: (w) => [w.cara],
    },
  },
  {
    name: 'an admin loses the role through the edit form (role kept)',
    attack: {
      actor: (w) => w.dan,
      sql: "update public.profiles set role = 'customer' where id = $1 returning role",
      params: (w) => [w.dan],
      check: (o) => o.ok && o.rows[0]?.role === 'admin',
    },
  },
  ...(['verification_status', 'verified_at', 'rating_avg', 'rating_count', 'signup_completed', 'vendor_type'] as const).map(
    (column): AttackCase => ({
      name: `change own ${column}`,
      attack: {
        actor: (w) => w.ann,
        sql: `update public.profiles set ${column} = ${
          { verification_status: "'verified'", verified_at: 'now()', rating_avg: '5', rating_count: '99', signup_completed: 'false', vendor_type: "'bakery'" }[column]
        } where id = $1`,
        params: (w) => [w.ann],
      },
    }),
  ),
  {
    name: 'create a profile row directly',
    attack: {
      actor: (w) => w.bob,
      sql: "insert into public.profiles (id, full_name) values ($1, 'Ghost')",
      params: (w) => [w.bob],
    },
  },
  {
    name: 'delete own profile row directly',
    attack: { actor: (w) => w.bob, sql: 'delete from public.profiles where id = $1', params: (w) => [w.bob] },
  },
  // posts, likes, comments, follows, categories
  {
    name: 'publish a post as another user',
    attack: {
      actor: (w) => w.bob,
      sql: "insert into public.posts (user_id, caption) values ($1, 'fake')",
      params: (w) => [w.ann],
    },
    twin: {
      actor: (w) => w.ann,
      sql: "insert into public.posts (user_id, caption, price) values ($1, 'Mangoes', 1500)",
      params: (w) => [w.ann],
    },
  },
  {
    name: "edit another user's post",
    attack: {
      actor: (w) => w.bob,
      sql: "update public.posts set caption = 'x' where id = $1",
      params: (w) => [w.annPost],
    },
    twin: {
      actor: (w) => w.ann,
      sql: "update public.posts set caption = 'Ripe mangoes' where id = $1",
      params: (w) => [w.annPost],
    },
  },
  {
    name: "move own post to another author",
    attack: {
      actor: (w) => w.ann,
      sql: 'update public.posts set user_id = $2 where id = $1',
      params: (w) => [w.annPost, w.bob],
    },
  },
  {
    name: "delete another user's post",
    attack: { actor: (w) => w.bob, sql: 'delete from public.posts where id = $1', params: (w) => [w.annSecondPost] },
    twin: { actor: (w) => w.ann, sql: 'delete from public.posts where id = $1', params: (w) => [w.annSecondPost] },
  },
  {
    name: 'post with a negative or non-finite price',
    attack: {
      actor: (w) => w.ann,
      sql: "insert into public.posts (user_id, price) values ($1, 'NaN'), ($1, -1)",
      params: (w) => [w.ann],
    },
  },
  {
    name: 'like as another user',
    attack: {
      actor: (w) => w.bob,
      sql: 'insert into public.post_likes (post_id, user_id) values ($1, $2)',
      params: (w) => [w.annPost, w.cara],
    },
    twin: {
      actor: (w) => w.bob,
      sql: 'insert into public.post_likes (post_id, user_id) values ($1, $2)',
      params: (w) => [w.annPost, w.bob],
    },
  },
  {
    name: "remove another user's like",
    attack: {
      actor: (w) => w.cara,
      sql: 'delete from public.post_likes where post_id = $1 and user_id = $2',
      params: (w) => [w.annPost, w.bob],
    },
    twin: {
      actor: (w) => w.bob,
      sql: 'delete from public.post_likes where post_id = $1 and user_id = $2',
      params: (w) => [w.annPost, w.bob],
    },
  },
  {
    name: 'comment as another user',
    attack: {
      actor: (w) => w.bob,
      sql: "insert into public.post_comments (post_id, user_id, body) values ($1, $2, 'fake')",
      params: (w) => [w.annPost, w.ann],
    },
    twin: {
      actor: (w) => w.bob,
      sql: "insert into public.post_comments (post_id, user_id, body) values ($1, $2, 'Looks great')",
      params: (w) => [w.annPost, w.bob],
    },
  },
  {
    name: "edit another user's comment",
    attack: {
      actor: (w) => w.bob,
      sql: "update public.post_comments set body = 'x' where id = $1",
      params: (w) => [w.annComment],
    },
    twin: {
      actor: (w) => w.ann,
      sql: "update public.post_comments set body = 'Still available' where id = $1",
      params: (w) => [w.annComment],
    },
  },
  {
    name: "delete another user's comment",
    attack: { actor: (w) => w.bob, sql: 'delete from public.post_comments where id = $1', params: (w) => [w.annComment] },
  },
  {
    name: 'follow on behalf of another user',
    attack: {
      actor: (w) => w.bob,
      sql: 'insert into public.follows (follower_id, following_id) values ($1, $2)',
      params: (w) => [w.cara, w.ann],
    },
    twin: {
      actor: (w) => w.cara,
      sql: 'insert into public.follows (follower_id, following_id) values ($1, $2)',
      params: (w) => [w.cara, w.ann],
    },
  },
  {
    name: "remove another user's follow",
    attack: {
      actor: (w) => w.bob,
      sql: 'delete from public.follows where follower_id = $1',
      params: (w) => [w.cara],
    },
  },
  {
    name: 'write a category',
    attack: { actor: (w) => w.ann, sql: "insert into public.categories (name, slug) values ('Spam', 'spam')" },
    twin: { actor: (w) => w.ann, sql: 'select id from public.categories where is_active' },
  },
  // activity: write-only, as oneself
  ...(
    [
      ['post_views', 'post_id, source', "$2, 'feed'"],
      ['profile_views', 'profile_id, source', "$2, 'feed'"],
      ['intent_events', 'intent_type, target_type, target_id', "'like', 'post', $2::text"],
      ['search_history', 'query', "'mango' || $2::text"],
    ] as const
  ).flatMap(([table, columns, values]): AttackCase[] => [
    {
      name: `record ${table} as another user`,
      attack: {
        actor: (w) => w.bob,
        sql: `insert into public.${table} (user_id, ${columns}) values ($1, ${values})`,
        params: (w) => [w.cara, table === 'profile_views' ? w.ann : w.annPost],
      },
      twin: {
        actor: (w) => w.bob,
        sql: `insert into public.${table} (user_id, ${columns}) values ($1, ${values})`,
        params: (w) => [w.bob, table === 'profile_views' ? w.ann : w.annPost],
      },
    },
    {
      name: `read ${table}, even one's own`,
      attack: { actor: (w) => w.bob, sql: `select * from public.${table}` },
    },
  ]),
  // reports
  {
    name: 'read reports as a non-admin',
    attack: { actor: (w) => w.bob, sql: 'select id from public.reports' },
    twin: { actor: (w) => w.dan, sql: 'select id from public.reports' },
  },
  {
    name: 'file a report as another user',
    attack: {
      actor: (w) => w.bob,
      sql: "insert into public.reports (reporter_id, target_type, target_id, reason, status) values ($1, 'post', $2, 'Spam', 'open')",
      params: (w) => [w.cara, w.annPost],
    },
    twin: {
      actor: (w) => w.bob,
      sql: "insert into public.reports (reporter_id, target_type, target_id, reason, status) values ($1, 'post', $2, 'Spam', 'open')",
      params: (w) => [w.bob, w.annPost],
    },
  },
  {
    name: 'file a report that is already resolved',
    attack: {
      actor: (w) => w.bob,
      sql: "insert into public.reports (reporter_id, target_type, target_id, reason, status) values ($1, 'user', $2, 'Spam', 'resolved')",
      params: (w) => [w.bob, w.ann],
    },
  },
  {
    name: 'close a report as a non-admin',
    attack: {
      actor: (w) => w.bob,
      sql: "update public.reports set status = 'dismissed' where id = $1",
      params: (w) => [w.bobReport],
    },
    twin: {
      actor: (w) => w.dan,
      sql: "update public.reports set status = 'reviewing' where id = $1",
      params: (w) => [w.bobReport],
    },
  },
  // verification requests
  {
    name: "read another user's verification request",
    attack: { actor: (w) => w.bob, sql: 'select id from public.verification_requests where id = $1', params: (w) => [w.annRequest] },
    twin: { actor: (w) => w.dan, sql: 'select id from public.verification_requests where id = $1', params: (w) => [w.annRequest] },
  },
  {
    name: 'request verification for another user',
    attack: {
      actor: (w) => w.bob,
      sql: "insert into public.verification_requests (user_id, business_name, phone, location, status) values ($1, 'X', '0801', 'Lagos', 'pending')",
      params: (w) => [w.ann],
    },
    twin: {
      actor: (w) => w.bob,
      sql: "insert into public.verification_requests (user_id, business_name, phone, location, status) values ($1, 'Bob Snacks', '0801', 'Lagos', 'pending')",
      params: (w) => [w.bob],
    },
  },
  {
    name: 'submit a verification request that is already approved',
    attack: {
      actor: (w) => w.ann,
      sql: "insert into public.verification_requests (user_id, business_name, phone, location, status) values ($1, 'Ann', '0801', 'Lagos', 'approved')",
      params: (w) => [w.ann],
    },
  },
  {
    name: 'approve own verification request',
    attack: {
      actor: (w) => w.ann,
      sql: "update public.verification_requests set status = 'approved' where id = $1",
      params: (w) => [w.annRequest],
    },
    twin: {
      actor: (w) => w.dan,
      sql: "update public.verification_requests set status = 'approved', review_note = 'Checked' where id = $1",
      params: (w) => [w.annRequest],
    },
  },
  // notifications
  {
    name: "read another user's notifications",
    attack: { actor: (w) => w.ann, sql: 'select id from public.notifications where recipient_id = $1', params: (w) => [w.bob] },
    twin: { actor: (w) => w.bob, sql: 'select id from public.notifications where recipient_id = $1', params: (w) => [w.bob] },
  },
  {
    name: "mark another user's notification read",
    attack: {
      actor: (w) => w.ann,
      sql: 'update public.notifications set is_read = true, read_at = now() where id = $1',
      params: (w) => [w.bobNotification],
    },
    twin: {
      actor: (w) => w.bob,
      sql: 'update public.notifications set is_read = true, read_at = now() where id = $1',
      params: (w) => [w.bobNotification],
    },
  },
  {
    name: 'rewrite the text of an own notification',
    attack: {
      actor: (w) => w.bob,
      sql: "update public.notifications set title = 'x' where id = $1",
      params: (w) => [w.bobNotification],
    },
  },
  {
    name: 'hand an own notification to another recipient',
    attack: {
      actor: (w) => w.bob,
      sql: 'update public.notifications set recipient_id = $2 where id = $1',
      params: (w) => [w.bobNotification, w.ann],
    },
  },
  {
    name: 'insert a notification with no order or delivery behind it',
    attack: {
      actor: (w) => w.ann,
      sql: "insert into public.notifications (recipient_id, actor_id, type, title) values ($1, $2, 'order_accepted', 'Order accepted')",
      params: (w) => [w.bob, w.ann],
    },
  },
  // push tokens
  {
    name: "read another user's push tokens",
    attack: { actor: (w) => w.ann, sql: 'select device_token from public.push_tokens where user_id = $1', params: (w) => [w.bob] },
    twin: { actor: (w) => w.bob, sql: 'select device_token from public.push_tokens where user_id = $1', params: (w) => [w.bob] },
  },
  {
    name: 'write a push token row directly',
    attack: {
      actor: (w) => w.ann,
      sql: "insert into public.push_tokens (user_id, device_token) values ($1, 'direct-token')",
      params: (w) => [w.ann],
    },
    twin: { actor: (w) => w.ann, sql: "select public.upsert_my_push_token('ann-device', 'android')" },
  },
  // storage
  ...(
    [
      ['a post picture', (u: string) => `${u}/1700000000000-000001.jpg`, 'image/jpeg', 200],
      ['a chat attachment', (u: string) => `chat_attachments/${u}/1700000000000-000002-invoice.pdf`, 'application/pdf', 200],
      ['a profile picture', (u: string) => `avatars/${u}/avatar-1700000000000.png`, 'image/png', 5_242_880],
    ] as const
  ).map(
    ([kind, path, mimetype, size]): AttackCase => ({
      name: `upload ${kind} into another user's folder`,
      attack: {
        actor: (w) => w.bob,
        sql: 'insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4)',
        params: (w) => ['post_media', path(w.ann), w.bob, { size, mimetype }],
      },
      twin: {
        actor: (w) => w.bob,
        sql: 'insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4)',
        params: (w) => ['post_media', path(w.bob), w.bob, { size, mimetype }],
      },
    }),
  ),
  {
    name: 'climb out of the own folder with ..',
    attack: {
      actor: (w) => w.bob,
      sql: "insert into storage.objects (bucket_id, name, owner) values ('post_media', $1, $2)",
      params: (w) => [`${w.bob}/../${w.ann}/x.jpg`, w.bob],
    },
  },
  {
    name: 'upload a profile picture over 5 MB',
    attack: {
      actor: (w) => w.bob,
      sql: 'insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4)',
      params: (w) => ['post_media', `avatars/${w.bob}/avatar-2.png`, w.bob, { size: 5_242_881, mimetype: 'image/png' }],
    },
  },
  {
    name: 'upload a PDF as a profile picture',
    attack: {
      actor: (w) => w.bob,
      sql: 'insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4)',
      params: (w) => ['post_media', `avatars/${w.bob}/avatar-3.pdf`, w.bob, { size: 100, mimetype: 'application/pdf' }],
    },
  },
  {
    name: 'upload signed out',
    attack: {
      actor: () => null,
      sql: "insert into storage.objects (bucket_id, name) values ('post_media', 'anon/x.jpg')",
    },
  },
  {
    name: 'list stored objects',
    attack: { actor: (w) => w.ann, sql: 'select name from storage.objects' },
  },
  {
    name: 'replace or delete a stored object',
    attack: { actor: (w) => w.bob, sql: "update storage.objects set name = name || '.bak'" },
  },
  // RPCs signed out
  ...(
    [
      'select public.get_my_profile()',
      "select public.complete_signup_profile('A', 'anon_user', '08000000000', 'customer', repeat('a', 64))",
      "select public.upsert_my_push_token('anon-token', 'android')",
      "select public.delete_my_push_token('bob-device')",
      'select public.get_my_interest_summary(14)',
      'select public.is_admin()',
    ] as const
  ).map(
    (sql): AttackCase => ({
      name: `call ${sql.slice(7, sql.indexOf('('))} signed out`,
      attack: { actor: () => null, sql },
    }),
  ),
];

describe('core row security: attacks refused, legitimate twins allowed', () => {
  let session: SqlSession;
  let world: World;

  before(async () => {
    session = await SqlSession.start();
    const [ann, bob, cara, dan] = [
      await session.createMember('ann', 'vendor'),
      await session.createMember('bob', 'customer'),
      await session.createMember('cara', 'rider'),
      await session.createMember('dan', 'admin'),
    ];
    const id = async (sql: string, params: unknown[]): Promise<string> =>
      String((await session.admin(sql, params))[0].id);
    world = {
      ann,
      bob,
      cara,
      dan,
      annPhone: String((await session.admin('select phone_number from private.profile_secrets where user_id = $1', [ann]))[0].phone_number),
      annPost: await id("insert into public.posts (user_id, caption, price) values ($1, 'Pineapples', 800) returning id", [ann]),
      annSecondPost: await id("insert into public.posts (user_id, caption) values ($1, 'Old post') returning id", [ann]),
      annComment: '',
      bobNotification: await id(
        "insert into public.notifications (recipient_id, actor_id, type, title, body) values ($1, $2, 'new_message', 'New message', 'Hi') returning id",
        [bob, ann],
      ),
      annRequest: await id(
        "insert into public.verification_requests (user_id, business_name, phone, location) values ($1, 'Ann Fruits', '08012345678', 'Ikeja') returning id",
        [ann],
      ),
      bobReport: await id(
        "insert into public.reports (reporter_id, target_type, target_id, reason) values ($1, 'user', $2, 'Spam') returning id",
        [bob, ann],
      ),
    };
    world = {
      ...world,
      annComment: await id(
        "insert into public.post_comments (post_id, user_id, body) values ($1, $2, 'Order by DM') returning id",
        [world.annPost, ann],
      ),
    };
    await session.expectOk(bob, "select public.upsert_my_push_token('bob-device', 'android')");
  });

  after(() => session.stop());

  for (const testCase of cases) {
    it(testCase.name, async () => {
      const { attack, twin } = testCase;
      const attempt = await session.run(attack.actor(world), attack.sql, attack.params?.(world) ?? []);
      const refused = attack.check ? attack.check(attempt, world) : isRefused(attempt);
      assert.ok(refused, `attack was not refused: ${JSON.stringify(attempt)}`);
      if (twin) {
        const allowed = await session.run(twin.actor(world), twin.sql, twin.params?.(world) ?? []);
        assert.ok(twin.check ? twin.check(allowed, world) : succeeded(allowed), `twin failed: ${JSON.stringify(allowed)}`);
      }
    });
  }

  it("leaves another user's push token registered after a removal attempt, removes one's own", async () => {
    const count = async (): Promise<number> =>
      Number((await session.admin("select count(*) as n from public.push_tokens where device_token = 'bob-device'"))[0].n);
    await session.expectOk(world.ann, "select public.delete_my_push_token('bob-device')");
    assert.equal(await count(), 1);
    await session.expectOk(world.bob, "select public.delete_my_push_token('bob-device')");
    assert.equal(await count(), 0);
  });

  it('approving a verification request marks the profile verified', async () => {
    const [profile] = await session.admin('select verification_status, verified_at from public.profiles where id = $1', [world.ann]);
    assert.equal(profile.verification_status, 'verified');
    assert.ok(profile.verified_at);
  });
});
