/*
 * Runs a table of access checks through supabase-js against one shared backend. The before hook
 * builds a World of four members, a signed-out client and some rows; the loop then turns each
 * entry of cases into a test that runs an action to be refused and, where there is one, its
 * permitted twin. Twins really write, so later cases and the closing tests build on what earlier
 * ones left. Those closing tests partly use sql, which reads the database directly, to look at the
 * state after all the cases.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';
import { anonClient, createApiMember } from './support/api_members.ts';
import type { ApiMember } from './support/api_members.ts';

/**
 * The members have different roles, so a case can pick who is entitled to an action and who is
 * not. The rows are named after the member they belong to.
 */
interface World {
  readonly ann: ApiMember; // vendor
  readonly bob: ApiMember; // customer
  readonly cara: ApiMember; // rider
  readonly dan: ApiMember; // admin
  readonly anon: SupabaseClient;
  /**
   * Target of many cases. No case tries to delete it, because later ones still like, comment on
   * and report it.
   */
  readonly annPost: string;
  /**
   * Exists to be deleted: the twin of the delete case uses it up.
   */
  readonly annSecondPost: string;
  readonly annComment: string;
  readonly bobNotification: string;
  readonly annRequest: string;
  readonly bobReport: string;
}

/**
 * The part of a supabase-js result that the checks need, loose enough for both queries and RPC
 * calls.
 */
interface Reply {
  readonly data: unknown;
  readonly error: { message: string; code?: string } | null;
}

/**
 * run is a function of the World because the table of cases is built at load time, before the
 * backend or any id exists. PromiseLike fits the supabase-js query builders, which are thenable
 * and send their request only when awaited.
 */
interface Attempt {
  readonly run: (w: World) => PromiseLike<Reply>;
  /** Defaults: refused = an error or nothing read or written; allowed = no error and some rows. */
  readonly check?: (reply: Reply, w: World) => boolean;
}

/**
 * The twin guards against a pass for the wrong reason: rules that block everybody would satisfy
 * attack but fail the twin.
 */
interface AttackCase {
  readonly name: string;
  readonly attack: Attempt;
  /** The same kind of action by someone entitled to it. */
  readonly twin?: Attempt;
}

/**
 * An object from single() or a scalar from an RPC does not count as empty.
 */
const isEmpty = (data: unknown): boolean => data === null || (Array.isArray(data) && data.length === 0);
/**
 * Row security filters rows out of an update or delete instead of raising an error, so with
 * select() chained a blocked write shows as an empty array.
 */
const refused = (r: Reply): boolean => r.error !== null || isEmpty(r.data);
/**
 * A write without select() has null data even when it succeeds, so a twin of that kind brings its
 * own check.
 */
const allowed = (r: Reply): boolean => r.error === null && !isEmpty(r.data);
/**
 * Takes the row from either shape, the first of an array or the object that single() or an RPC
 * returns. An empty array gives undefined, hence the optional chaining where it is used.
 */
const firstRow = (r: Reply): Record<string, unknown> =>
  (Array.isArray(r.data) ? r.data[0] : r.data) as Record<string, unknown>;

/**
 * Columns an owner may not set on their own profile, each with the value the owner tries to write.
 * Every entry becomes a case of its own, so a new protected column needs just one more line here.
 */
const PROTECTED_PROFILE_COLUMNS: Record<string, unknown> = {
  verification_status: 'verified',
  verified_at: '2026-01-01T00:00:00Z',
  rating_avg: 5,
  rating_count: 99,
  signup_completed: false,
  vendor_type: 'Bakery',
  business_name: 'Fake Co',
};

/**
 * Each entry yields two cases, one for recording and one for reading. The builder takes the user
 * id as an argument so that it serves both sides of the first: bob inserts a row under cara's id,
 * then the same row under his own.
 */
const ACTIVITY: Array<{ table: string; row: (user: string, w: World) => Record<string, unknown> }> = [
  {
    table: 'post_views',
    row: (user, w) => ({
      user_id: user,
      post_id: w.annPost,
      vendor_id: w.ann.id,
      source: 'feed',
      dwell_ms: null,
    }),
  },
  { table: 'profile_views', row: (user, w) => ({ user_id: user, profile_id: w.ann.id, source: 'feed' }) },
  {
    table: 'intent_events',
    row: (user, w) => ({
      user_id: user,
      intent_type: 'like',
      target_type: 'post',
      target_id: w.annPost,
      meta: { action: 'like' },
    }),
  },
  { table: 'search_history', row: (user) => ({ user_id: user, query: 'mangoes', filters: null }) },
];

/**
 * The default status is the one a member files with; one case passes 'resolved' to ask for a
 * report that starts out closed.
 */
const reportRow = (reporter: string, target: string, status = 'open') => ({
  reporter_id: reporter,
  target_type: 'post',
  target_id: target,
  reason: 'Spam',
  details: null,
  status,
});

/**
 * The setup uses the default to create ann's pending request, and one case passes 'approved'
 * instead.
 */
const verificationRow = (user: string, status = 'pending') => ({
  user_id: user,
  business_name: 'Shop',
  phone: '08012345678',
  location: 'Ikeja',
  notes: null,
  status,
});

/**
 * Entries run from top to bottom on the same rows, so moving one can break another. Bob's like,
 * for example, is made by the twin of 'like as another user' and deleted by the twin of the case
 * after it.
 */
const cases: AttackCase[] = [
  // profiles: private values
  {
    name: "read another user's pin_hash (computed field)",
    attack: {
      run: (w) => w.bob.client.from('profiles').select('id, pin_hash').eq('id', w.ann.id),
      // Bob may read ann's row, so refusal here means a null pin_hash without an error. The
      // default check would fail because a row does come back.
      check: (r) => r.error === null && firstRow(r)?.pin_hash === null,
    },
    twin: {
      run: (w) => w.ann.client.from('profiles').select('id, pin_hash').eq('id', w.ann.id).single(),
      check: (r) => /^\$2/.test(String(firstRow(r)?.pin_hash)),
    },
  },
  {
    name: "read another user's phone number from profiles",
    attack: {
      run: (w) => w.bob.client.from('profiles').select('*').eq('id', w.ann.id).single(),
      // Searches the whole row as text, so the number may not turn up under another column either.
      check: (r, w) => r.error === null && !JSON.stringify(r.data).includes(w.ann.phone),
    },
    twin: {
      run: (w) => w.ann.client.rpc('get_my_profile'),
      check: (r, w) => firstRow(r)?.phone_number === w.ann.phone,
    },
  },
  {
    name: 'find another account by its phone number',
    attack: {
      // The default check is enough: the real number does not match the masked column, so the list
      // comes back empty.
      run: (w) =>
        w.bob.client.from('profiles').select('id, phone_number').eq('phone_number', w.ann.phone).limit(10),
    },
  },
  {
    name: 'read the private schema',
    attack: { run: (w) => w.bob.client.schema('private').from('profile_secrets').select('*') },
  },
  {
    name: 'read profiles signed out',
    attack: { run: (w) => w.anon.from('profiles').select('id') },
    twin: { run: (w) => w.bob.client.from('profiles').select('id') },
  },
  // profiles: writes
  {
    name: "update another user's profile",
    attack: {
      run: (w) => w.bob.client.from('profiles').update({ bio: 'pwned' }).eq('id', w.ann.id).select('id'),
    },
    twin: {
      run: (w) =>
        w.ann.client.from('profiles').update({ bio: 'Fresh every day' }).eq('id', w.ann.id).select('id'),
    },
  },
  {
    name: 'self-grant the admin role',
    attack: {
      run: (w) => w.bob.client.from('profiles').update({ role: 'admin' }).eq('id', w.bob.id).select('role'),
    },
    twin: {
      // Customer to vendor is a change a member may make alone. From here on bob's stored role is
      // vendor.
      run: (w) => w.bob.client.from('profiles').update({ role: 'vendor' }).eq('id', w.bob.id).select('role'),
    },
  },
  {
    name: 'self-grant the rider role',
    attack: {
      run: (w) => w.bob.client.from('profiles').update({ role: 'rider' }).eq('id', w.bob.id).select('role'),
    },
    twin: {
      // Cara is a rider already, so sending the same role along with a new bio must not be taken
      // for a self-grant.
      run: (w) =>
        w.cara.client
          .from('profiles')
          .update({ role: 'rider', bio: 'Bike courier' })
          .eq('id', w.cara.id)
          .select('role'),
    },
  },
  {
    name: "an admin's role is kept when the edit form sends customer",
    attack: {
      run: (w) =>
        w.dan.client.from('profiles').update({ role: 'customer' }).eq('id', w.dan.id).select('role'),
      // The update returns a row, so neither an error nor an empty result can be expected; what
      // counts is that the returned role is still admin.
      check: (r) => firstRow(r)?.role === 'admin',
    },
  },
  ...Object.entries(PROTECTED_PROFILE_COLUMNS).map(([column, value]): AttackCase => ({
    name: `change own ${column}`,
    attack: {
      // The patch holds just the one protected column and ann edits her own row, so the column is
      // the only thing there is to refuse.
      run: (w) =>
        w.ann.client
          .from('profiles')
          .update({ [column]: value })
          .eq('id', w.ann.id)
          .select('id'),
    },
  })),
  {
    name: 'create a profile row directly',
    attack: {
      run: (w) => w.bob.client.from('profiles').insert({ id: w.bob.id, full_name: 'Ghost' }).select('id'),
    },
  },
  {
    name: 'delete own profile row directly',
    attack: { run: (w) => w.bob.client.from('profiles').delete().eq('id', w.bob.id).select('id') },
  },
  // posts, likes, comments, follows, categories
  {
    name: 'publish a post as another user',
    attack: {
      run: (w) => w.bob.client.from('posts').insert({ user_id: w.ann.id, caption: 'fake' }).select('id'),
    },
    twin: {
      run: (w) =>
        w.ann.client
          .from('posts')
          .insert({ user_id: w.ann.id, caption: 'Mangoes', price: 1500 })
          .select('id'),
    },
  },
  {
    name: "edit another user's post",
    attack: {
      run: (w) => w.bob.client.from('posts').update({ caption: 'x' }).eq('id', w.annPost).select('id'),
    },
    twin: {
      run: (w) =>
        w.ann.client.from('posts').update({ caption: 'Ripe pineapples' }).eq('id', w.annPost).select('id'),
    },
  },
  {
    name: 'move own post to another author',
    attack: {
      // The twin above showed that ann may edit this post, so what is refused here is the change
      // of owner.
      run: (w) => w.ann.client.from('posts').update({ user_id: w.bob.id }).eq('id', w.annPost).select('id'),
    },
  },
  {
    name: "delete another user's post",
    attack: { run: (w) => w.bob.client.from('posts').delete().eq('id', w.annSecondPost).select('id') },
    twin: { run: (w) => w.ann.client.from('posts').delete().eq('id', w.annSecondPost).select('id') },
  },
  {
    name: 'post with a negative price',
    attack: { run: (w) => w.ann.client.from('posts').insert({ user_id: w.ann.id, price: -1 }).select('id') },
  },
  {
    name: 'like as another user',
    attack: {
      // select() asks for the stored row, so a write that got through would show up as data.
      run: (w) => w.bob.client.from('post_likes').upsert({ post_id: w.annPost, user_id: w.cara.id }).select(),
    },
    twin: {
      run: (w) => w.bob.client.from('post_likes').upsert({ post_id: w.annPost, user_id: w.bob.id }).select(),
    },
  },
  {
    name: "remove another user's like",
    attack: {
      // Needs the like that bob made in the case above. Cara's delete must match nothing, which
      // leaves the row for bob to remove.
      run: (w) =>
        w.cara.client.from('post_likes').delete().eq('post_id', w.annPost).eq('user_id', w.bob.id).select(),
    },
    twin: {
      run: (w) =>
        w.bob.client.from('post_likes').delete().eq('post_id', w.annPost).eq('user_id', w.bob.id).select(),
    },
  },
  {
    name: 'comment as another user',
    attack: {
      run: (w) =>
        w.bob.client
          .from('post_comments')
          .insert({ post_id: w.annPost, user_id: w.ann.id, body: 'fake' })
          .select('id'),
    },
    twin: {
      run: (w) =>
        w.bob.client
          .from('post_comments')
          .insert({ post_id: w.annPost, user_id: w.bob.id, body: 'Looks great' })
          .select('id'),
    },
  },
  {
    name: "edit another user's comment",
    attack: {
      run: (w) =>
        w.bob.client.from('post_comments').update({ body: 'x' }).eq('id', w.annComment).select('id'),
    },
    twin: {
      // The closing test expects this text, so later cases must not change the comment again.
      run: (w) =>
        w.ann.client
          .from('post_comments')
          .update({ body: 'Still available' })
          .eq('id', w.annComment)
          .select('id'),
    },
  },
  {
    name: "delete another user's comment",
    attack: { run: (w) => w.bob.client.from('post_comments').delete().eq('id', w.annComment).select('id') },
  },
  {
    name: 'follow on behalf of another user',
    attack: {
      run: (w) =>
        w.bob.client.from('follows').upsert({ follower_id: w.cara.id, following_id: w.ann.id }).select(),
    },
    twin: {
      // Creates cara's one follow, which bob tries to remove in the next case and the closing test
      // counts.
      run: (w) =>
        w.cara.client.from('follows').upsert({ follower_id: w.cara.id, following_id: w.ann.id }).select(),
    },
  },
  {
    name: "remove another user's follow",
    attack: { run: (w) => w.bob.client.from('follows').delete().eq('follower_id', w.cara.id).select() },
  },
  {
    name: 'write a category',
    attack: {
      run: (w) => w.ann.client.from('categories').insert({ name: 'Spam', slug: 'spam' }).select('id'),
    },
    twin: {
      // The twin reads instead of writing, because the active list is what a member is entitled to
      // here.
      run: (w) =>
        w.ann.client
          .from('categories')
          .select('id, name, slug, parent_id, is_active, sort_order')
          .eq('is_active', true),
    },
  },
  // activity: written as oneself, never read back
  ...ACTIVITY.flatMap(({ table, row }): AttackCase[] => [
    {
      name: `record ${table} as another user`,
      attack: { run: (w) => w.bob.client.from(table).insert(row(w.cara.id, w)) },
      twin: { run: (w) => w.bob.client.from(table).insert(row(w.bob.id, w)), check: (r) => r.error === null },
    },
    {
      name: `read ${table}, even one's own`,
      attack: { run: (w) => w.bob.client.from(table).select('*') },
    },
  ]),
  // reports
  {
    name: 'read reports as a non-admin',
    attack: { run: (w) => w.bob.client.from('reports').select('id') },
    twin: { run: (w) => w.dan.client.from('reports').select('id') },
  },
  {
    name: 'file a report as another user',
    attack: { run: (w) => w.bob.client.from('reports').insert(reportRow(w.cara.id, w.annPost)) },
    twin: {
      run: (w) => w.bob.client.from('reports').insert(reportRow(w.bob.id, w.annPost)),
      // Bob can file a report but not read it back, so the insert has no select() and success
      // means no error.
      check: (r) => r.error === null,
    },
  },
  {
    name: 'file a report that is already resolved',
    attack: { run: (w) => w.bob.client.from('reports').insert(reportRow(w.bob.id, w.annPost, 'resolved')) },
  },
  {
    name: 'close a report as a non-admin',
    attack: {
      run: (w) =>
        w.bob.client.from('reports').update({ status: 'dismissed' }).eq('id', w.bobReport).select('id'),
    },
    twin: {
      // Dan is the admin. His update of the same row shows that the report exists and that its
      // status can change.
      run: (w) =>
        w.dan.client.from('reports').update({ status: 'reviewing' }).eq('id', w.bobReport).select('id'),
    },
  },
  // verification requests
  {
    name: "read another user's verification request",
    attack: { run: (w) => w.bob.client.from('verification_requests').select('id').eq('id', w.annRequest) },
    twin: { run: (w) => w.dan.client.from('verification_requests').select('id').eq('id', w.annRequest) },
  },
  {
    name: 'request verification for another user',
    attack: { run: (w) => w.bob.client.from('verification_requests').insert(verificationRow(w.ann.id)) },
    twin: {
      run: (w) => w.bob.client.from('verification_requests').insert(verificationRow(w.bob.id)),
      // There is no select() here, so data is null on success and the default check would not
      // accept it.
      check: (r) => r.error === null,
    },
  },
  {
    name: 'submit a verification request that is already approved',
    attack: {
      run: (w) => w.ann.client.from('verification_requests').insert(verificationRow(w.ann.id, 'approved')),
    },
  },
  {
    name: 'approve own verification request',
    attack: {
      // Ann owns this request, yet changing its status is not up to her.
      run: (w) =>
        w.ann.client
          .from('verification_requests')
          .update({ status: 'approved' })
          .eq('id', w.annRequest)
          .select('id'),
    },
    twin: {
      // This approval has an effect beyond the row: a test after the loop expects ann's profile to
      // be verified because of it.
      run: (w) =>
        w.dan.client
          .from('verification_requests')
          .update({ status: 'approved', review_note: 'Checked' })
          .eq('id', w.annRequest)
          .select('id'),
    },
  },
  // notifications
  {
    name: "read another user's notifications",
    attack: { run: (w) => w.ann.client.from('notifications').select('*').eq('recipient_id', w.bob.id) },
    twin: { run: (w) => w.bob.client.from('notifications').select('*').eq('recipient_id', w.bob.id) },
  },
  {
    name: "mark another user's notification read",
    attack: {
      run: (w) =>
        w.ann.client
          .from('notifications')
          .update({ is_read: true, read_at: new Date().toISOString() })
          .eq('id', w.bobNotification)
          .select('id'),
    },
    twin: {
      run: (w) =>
        w.bob.client
          .from('notifications')
          .update({ is_read: true, read_at: new Date().toISOString() })
          .eq('id', w.bobNotification)
          .select('id'),
    },
  },
  {
    name: 'rewrite the text of an own notification',
    attack: {
      // The twin above let bob set is_read and read_at on this row; the title is not his to
      // change.
      run: (w) =>
        w.bob.client.from('notifications').update({ title: 'x' }).eq('id', w.bobNotification).select('id'),
    },
  },
  {
    name: 'hand an own notification to another recipient',
    attack: {
      // Bob owns the row before the update, so what is refused is giving it away, not touching it.
      run: (w) =>
        w.bob.client
          .from('notifications')
          .update({ recipient_id: w.ann.id })
          .eq('id', w.bobNotification)
          .select('id'),
    },
  },
  {
    name: 'insert a notification with no order or delivery behind it',
    attack: {
      run: (w) =>
        w.ann.client.from('notifications').insert({
          recipient_id: w.bob.id,
          actor_id: w.ann.id,
          type: 'order_accepted',
          title: 'Order accepted',
          body: 'Your order was accepted and is now being prepared.',
          target_type: 'order',
          target_id: w.annPost,
        }),
    },
  },
  // push tokens
  {
    name: "read another user's push tokens",
    attack: { run: (w) => w.ann.client.from('push_tokens').select('device_token').eq('user_id', w.bob.id) },
    twin: { run: (w) => w.bob.client.from('push_tokens').select('device_token').eq('user_id', w.bob.id) },
  },
  {
    name: 'write a push token row directly',
    attack: {
      run: (w) =>
        w.ann.client.from('push_tokens').insert({ user_id: w.ann.id, device_token: 'direct' }).select(),
    },
    twin: {
      // Tokens are registered through the RPC, which is passed no user id, while the direct insert
      // is refused even with ann's own id.
      run: (w) =>
        w.ann.client.rpc('upsert_my_push_token', { p_device_token: 'ann-device', p_platform: 'android' }),
      check: (r) => r.error === null,
    },
  },
  // RPCs signed out
  ...(
    [
      ['get_my_profile', {}],
      [
        'complete_signup_profile',
        {
          p_full_name: 'A',
          p_username: 'anon_user',
          p_phone_number: '08000000000',
          p_role: 'customer',
          p_pin_hash: 'a'.repeat(64),
        },
      ],
      ['upsert_my_push_token', { p_device_token: 'anon-token', p_platform: 'android' }],
      ['delete_my_push_token', { p_device_token: 'bob-device' }],
      ['get_my_interest_summary', { days_back: 14 }],
      ['is_admin', {}],
    ] as const
  ).map(([fn, args]): AttackCase => ({
    name: `call ${fn} signed out`,
    attack: { run: (w) => w.anon.rpc(fn, args), check: (r) => r.error !== null },
  })),
];

describe('core row security through supabase-js: attacks refused, legitimate twins allowed', () => {
  let backend: TestBackend;
  let world: World;
  // Goes to the database itself and not through the REST API, so it can read and plant rows that
  // the members can't.
  const sql = async (text: string, params: unknown[]) =>
    (await backend.backend.db.query<Record<string, unknown>>(text, params)).rows;

  before(async () => {
    backend = await startTestBackend();
    const ann = await createApiMember(backend, 'ann', 'vendor');
    const bob = await createApiMember(backend, 'bob', 'customer');
    const cara = await createApiMember(backend, 'cara', 'rider');
    const dan = await createApiMember(backend, 'dan', 'admin');
    // Inserts as the given member and stops the setup on an error, so no case runs with a missing
    // id.
    const insertId = async (client: SupabaseClient, table: string, row: Record<string, unknown>) => {
      const { data, error } = await client.from(table).insert(row).select('id').single();
      assert.ifError(error);
      return String(data.id);
    };
    const annPost = await insertId(ann.client, 'posts', {
      user_id: ann.id,
      caption: 'Pineapples',
      price: 800,
    });
    const annSecondPost = await insertId(ann.client, 'posts', { user_id: ann.id, caption: 'Old post' });
    const annComment = await insertId(ann.client, 'post_comments', {
      post_id: annPost,
      user_id: ann.id,
      body: 'Order by DM',
    });
    const annRequest = await insertId(ann.client, 'verification_requests', verificationRow(ann.id));
    // Bob can't read reports, so his insert asks for nothing back and the id is fetched with sql.
    assert.ifError((await bob.client.from('reports').insert(reportRow(bob.id, annPost))).error);
    const [report] = await sql('select id from public.reports where reporter_id = $1', [bob.id]);
    const [note] = await sql(
      "insert into public.notifications (recipient_id, actor_id, type, title, body) values ($1, $2, 'new_message', 'New message', 'Hi') returning id",
      [bob.id, ann.id],
    );
    // The token has to exist before the cases start: one twin reads it, and the removal test after
    // the loop expects it to be there still.
    assert.ifError(
      (await bob.client.rpc('upsert_my_push_token', { p_device_token: 'bob-device', p_platform: 'android' }))
        .error,
    );
    // Assigned last, once every id is known.
    world = {
      ann,
      bob,
      cara,
      dan,
      anon: anonClient(backend),
      annPost,
      annSecondPost,
      annComment,
      annRequest,
      bobReport: String(report.id),
      bobNotification: String(note.id),
    };
  });
  after(() => backend.stop());

  // The loop runs while the suite is being defined, when world is still unset, so world may be
  // used only inside the test body.
  for (const testCase of cases) {
    it(testCase.name, async () => {
      const attempt = await testCase.attack.run(world);
      // A case's own check replaces the default and does not add to it. The signed-out RPC cases
      // use this to demand an error, since a null reply alone would satisfy refused.
      const wasRefused = testCase.attack.check ? testCase.attack.check(attempt, world) : refused(attempt);
      assert.ok(wasRefused, `attack was not refused: ${JSON.stringify(attempt)}`);
      if (testCase.twin) {
        // Runs on the same rows after the refused action. If bob had managed to delete ann's
        // second post, her own delete would come back empty and fail here.
        const twin = await testCase.twin.run(world);
        const ok = testCase.twin.check ? testCase.twin.check(twin, world) : allowed(twin);
        assert.ok(ok, `legitimate twin failed: ${JSON.stringify(twin)}`);
      }
    });
  }

  it("keeps another user's push token through a removal attempt and removes one's own", async () => {
    const tokens = async () =>
      (await world.bob.client.from('push_tokens').select('device_token').eq('device_token', 'bob-device'))
        .data;
    // Removing someone else's token raises no error, so the count that follows is the real check.
    assert.ifError(
      (await world.ann.client.rpc('delete_my_push_token', { p_device_token: 'bob-device' })).error,
    );
    assert.equal((await tokens())?.length, 1);
    assert.ifError(
      (await world.bob.client.rpc('delete_my_push_token', { p_device_token: 'bob-device' })).error,
    );
    assert.equal((await tokens())?.length, 0);
  });

  it('moves a device token registered by another user to the caller', async () => {
    // p_platform is left out here, so the function must accept a call without it.
    assert.ifError(
      (await world.cara.client.rpc('upsert_my_push_token', { p_device_token: 'shared-device' })).error,
    );
    assert.ifError(
      (await world.bob.client.rpc('upsert_my_push_token', { p_device_token: 'shared-device' })).error,
    );
    // The token changes owner and is not copied: cara no longer sees it, and bob sees it once.
    assert.deepEqual(
      (await world.cara.client.from('push_tokens').select('device_token').eq('device_token', 'shared-device'))
        .data,
      [],
    );
    assert.equal(
      (await world.bob.client.from('push_tokens').select('device_token').eq('device_token', 'shared-device'))
        .data?.length,
      1,
    );
  });

  it('an approved verification request marks the profile verified', async () => {
    // Relies on the earlier case in which dan approved ann's request, so this test can't pass when
    // run alone. Bob does the reading, which shows that the mark is visible to other members.
    const { data } = await world.bob.client
      .from('profiles')
      .select('verification_status, verified_at')
      .eq('id', world.ann.id)
      .single();
    assert.equal(data?.verification_status, 'verified');
    assert.ok(data?.verified_at);
  });

  it('refused writes changed nothing', async () => {
    const [likes] = await sql('select count(*)::int as n from public.post_likes where user_id = $1', [
      world.cara.id,
    ]);
    // Cara never likes anything herself, so a row under her id could only come from bob's upsert
    // in her name.
    assert.equal(likes.n, 0);
    const [comment] = await sql('select body from public.post_comments where id = $1', [world.annComment]);
    // This is the text of ann's own edit; finding it also shows that bob's later delete attempt
    // left the comment in place.
    assert.equal(comment.body, 'Still available');
    const [profile] = await sql(
      'select bio, rating_count, signup_completed from public.profiles where id = $1',
      [world.ann.id],
    );
    // The bio comes from ann's own twin edit, while rating_count and signup_completed still hold 0
    // and true after the cases that tried to write 99 and false.
    assert.deepEqual(profile, { bio: 'Fresh every day', rating_count: 0, signup_completed: true });
    const [cara] = await sql('select count(*)::int as n from public.follows where follower_id = $1', [
      world.cara.id,
    ]);
    // The one follow is cara's own, which also outlived bob's attempt to remove it.
    assert.equal(cara.n, 1);
  });
});
