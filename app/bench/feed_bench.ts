// Feed latency through the local backend: 10,000 posts by three vendors, 100,000 likes by 20
// users. Prints p50/p95 of the first and the next page and the requests each page costs.
//
//   node --experimental-transform-types --import ./app/bench/ts_resolve_hooks.mjs app/bench/feed_bench.ts
//
// Uses a throwaway PostgreSQL 15 cluster when its binaries are found (PG_BIN, default
// /usr/lib/postgresql/15/bin), an existing server when QV_TEST_DATABASE_URL is set, else PGlite.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setDebugLogSink } from '../src/lib/logging';
import { PostRepo } from '../src/data/repos/post_repo';
import { BENCH_PASSWORD, percentile, signUpBenchUser, startBenchBackend } from './bench_backend';
import type { BenchBackend } from './bench_backend';

const POSTS = 10_000;
const LIKERS = 20;
/**
 * Must divide LIKERS evenly: the seeding uses the quotient (20 / 10 = 2) as a modulus, and 10,000
 * posts with 10 likes each make the 100,000 likes.
 */
const LIKES_PER_POST = 10;
const RUNS = 60;
const WARMUP = 10;

interface Cluster {
  readonly url: string;
  stop(): void;
}

/**
 * Picks the database in order of precedence: a server named in the environment wins even over
 * `--pglite`, then PGlite if asked for or if `initdb` is not found, else a new cluster. `cluster`
 * is set only for a server started here, so the caller never stops one it does not own.
 */
async function database(): Promise<{ label: string; cluster: Cluster | null }> {
  if (process.env.QV_TEST_DATABASE_URL) return { label: 'PostgreSQL (QV_TEST_DATABASE_URL)', cluster: null };
  const bin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
  if (process.argv.includes('--pglite') || !fs.existsSync(path.join(bin, 'initdb'))) {
    return { label: 'PGlite', cluster: null };
  }
  const { startPostgresCluster } = await import('../../scripts/pg_cluster.mjs');
  const cluster = (await startPostgresCluster(bin)) as Cluster;
  // `startBenchBackend` finds the new cluster through this variable, so `database` has to run
  // before the backend starts.
  process.env.QV_TEST_DATABASE_URL = cluster.url;
  return { label: `PostgreSQL at ${bin}`, cluster };
}

/** Three vendors' 10,000 posts and 20 users' 100,000 likes; resolves to the viewer (a liker). */
export async function seedFeed(
  backend: BenchBackend,
): Promise<{ viewer: { id: string; email: string }; posts: string; likes: string; seedMs: number }> {
  const vendors = await Promise.all([0, 1, 2].map((n) => signUpBenchUser(backend, 'feed', n, 'vendor')));
  // Vendors and likers share the label `feed`, so likers are numbered from 100 to keep usernames
  // and phone numbers apart from vendors 0 to 2.
  const likers = await Promise.all(
    Array.from({ length: LIKERS }, (_, i) => signUpBenchUser(backend, 'feed', 100 + i, 'customer')),
  );
  const seedStart = Date.now();
  const db = backend.backend.db;
  // SQL arrays start at 1, hence `1 + i % 3`: post 1 goes to the second vendor and post 3 to the
  // first. The category uses the same index, so each vendor posts in a single category. Creation
  // times are one second apart with i = 1 the newest, which keeps the feed order definite.
  await db.query(
    `insert into public.posts (user_id, caption, category, price, created_at)
     select ($1::uuid[])[1 + i % 3], 'Bench post ' || i, (array['Fruits','Dairy','Snacks'])[1 + i % 3],
            500 + i, now() - i * interval '1 second'
     from generate_series(1, ${POSTS}) i`,
    [vendors.map((v) => v.id)],
  );
  // Post n is liked by the users whose position k has the same parity as n: post 1 by users 1, 3,
  // … 19 and post 2 by 2, 4, … 20, ten each. The viewer is user 1, so their own likes fall on
  // every other post in creation order.
  await db.query(
    `insert into public.post_likes (post_id, user_id)
     select p.id, u.id
     from (select id, row_number() over (order by created_at) as n from public.posts) p
     join (select id, ordinality as k from unnest($1::uuid[]) with ordinality as t(id, ordinality)) u
       on (u.k + p.n) % ${LIKERS / LIKES_PER_POST} = 0`,
    [likers.map((l) => l.id)],
  );
  // Refreshes the planner's statistics after the bulk inserts, so that queries are not planned on
  // outdated row estimates.
  await db.query('analyze');
  const counts = await db.query<{ posts: string; likes: string }>(
    'select (select count(*) from public.posts) as posts, (select count(*) from public.post_likes) as likes',
  );
  return { viewer: likers[0], ...counts.rows[0], seedMs: Date.now() - seedStart };
}

async function main(): Promise<void> {
  // Discards debug log output, which would otherwise add to the timings.
  setDebugLogSink({ write: () => undefined });
  const { label, cluster } = await database();
  const backend = await startBenchBackend();
  try {
    const { url, anonKey } = backend;
    const { viewer, posts, likes, seedMs } = await seedFeed(backend);

    let requests = 0;
    // Counts only REST calls, so authentication traffic stays out of the figure. The input may be
    // a string, a URL or a Request, and only the last needs its `url` read.
    const countingFetch: typeof fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) requests += 1;
      return fetch(input, init);
    };
    // The counting fetch has to be passed at creation, so the viewer gets a new client and signs
    // in again instead of reusing the one from seeding.
    const client: SupabaseClient = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: countingFetch },
    });
    const signIn = await client.auth.signInWithPassword({
      email: viewer.email,
      password: BENCH_PASSWORD,
    });
    if (signIn.error) throw signIn.error;
    const repo = new PostRepo(client);

    // Fetches the same page 70 times in sequence and keeps the last 60. Resetting the shared
    // `requests` counter before each fetch is valid only because no two fetches overlap.
    const measure = async (offset: number) => {
      const times: number[] = [];
      const perPage = new Set<number>();
      let likeTotal = 0;
      for (let run = 0; run < WARMUP + RUNS; run += 1) {
        requests = 0;
        const start = performance.now();
        const page = await repo.fetchFeed(viewer.id, offset);
        const elapsed = performance.now() - start;
        if (run >= WARMUP) {
          times.push(elapsed);
          // A set, so a steady cost prints as one number and a varying one as, say, 3/4.
          perPage.add(requests);
        }
        // Taken from the last run as a check on the data: with ten likes per post, 20 posts come
        // to 200.
        likeTotal = page.reduce((sum, post) => sum + post.likesCount, 0);
      }
      times.sort((a, b) => a - b);
      return { times, perPage: [...perPage], likeTotal };
    };

    const first = await measure(0);
    const next = await measure(20);
    console.log(`Feed benchmark on ${label} (${backend.backend.db.kind})`);
    console.log(`  data: ${posts} posts, ${likes} likes (seeded in ${seedMs} ms)`);
    for (const [name, result] of [
      ['first page (offset 0)', first],
      ['next page (offset 20)', next],
    ] as const) {
      console.log(
        `  ${name}: p50 ${percentile(result.times, 50).toFixed(1)} ms, p95 ${percentile(result.times, 95).toFixed(1)} ms, ` +
          `max ${result.times[result.times.length - 1].toFixed(1)} ms over ${RUNS} runs; ` +
          `requests per page: ${result.perPage.join('/')}; likes on the page: ${result.likeTotal}`,
      );
    }
    await client.auth.signOut();
  } finally {
    // The backend stops first because it is still using the cluster's database.
    await backend.stop();
    cluster?.stop();
  }
}

// Run as a script; imported by the platform benchmark for its seeding.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
