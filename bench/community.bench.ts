// Cost of the feed's report filter and of the checks on a new post: npm run bench:community -w bench
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { DEFAULT_COMMUNITY_RULES } from '../server/src/community/rules.js';
import { testConfig } from '../server/src/test_support.js';

/**
 * Rows that `setup` writes straight to the database, not through the API.
 */
const posts = 2000;
const rounds = 200;

/**
 * Upper middle value when the count is even: with 200 timings, index 100 of the sorted copy.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

async function register(app: FastifyInstance, email: string): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/auth/register/',
    payload: {
      name: email,
      email,
      password: 'clave-secreta-1',
      accept_terms: true,
      accept_privacy: true,
    },
  });
  return answer.json<{ access: string }>().access;
}

/** A community with `posts` posts by other students; `reported` gives each of half of them three reports. */
async function setup(reported: boolean) {
  // Limits out of the way: this measures the checks, not the refusals.
  const app = await buildApp(testConfig({ accessTokenTtlSeconds: 3600 }), { logger: false });
  // The reader signs up first and the three authors after, one by one. The code below relies on
  // that order: `users[0]` is the reader and `users[1]` to `users[3]` are the authors.
  const reader = await register(app, 'lectora@example.com');
  const others = [];
  for (let i = 0; i < 3; i++) others.push(await register(app, `otro${i}@example.com`));
  const users = await app.db.selectFrom('users').select('id').orderBy('id').execute();
  const [community] = await app.db
    .selectFrom('communities')
    .select('id')
    .orderBy('position')
    .execute();
  const now = Date.now();
  // Authors take turns: post 0 goes to `users[1]`, post 2 to `users[3]` and post 3 to `users[1]`
  // again. Each post is a minute older than the one before.
  const rows = Array.from({ length: posts }, (_, i) => ({
    community_id: community.id,
    user_id: users[1 + (i % 3)].id,
    author_name: 'Otro',
    content: `Publicación ${i}`,
    // Older than the posting limit's window, so the authors may still post.
    created_at: new Date(now - DEFAULT_COMMUNITY_RULES.posts.windowMs - i * 60_000).toISOString(),
  }));
  // Inserted in slices because SQLite limits the bound values in one statement: 200 rows of 5
  // columns bind 1000.
  for (let i = 0; i < rows.length; i += 200) {
    await app.db
      .insertInto('community_posts')
      .values(rows.slice(i, i + 200))
      .execute();
  }
  if (reported) {
    // Posts without a user are left out, so only those tied to an account get reports.
    const ids = await app.db
      .selectFrom('community_posts')
      .select('id')
      .where('user_id', 'is not', null)
      .execute();
    // Every second post gets one report from each of the first three users. For 2000 posts that
    // makes 3000 rows, written below in ten inserts of 300.
    const reports = ids
      .filter((_, i) => i % 2 === 0)
      .flatMap(({ id }) =>
        [0, 1, 2].map((u) => ({
          post_id: id,
          user_id: users[u === 0 ? 0 : u].id,
          created_at: new Date(now).toISOString(),
          counts: 1,
        })),
      );
    for (let i = 0; i < reports.length; i += 300) {
      await app.db
        .insertInto('community_post_reports')
        .values(reports.slice(i, i + 300))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
  return { app, reader, others, community: community.id };
}

/**
 * Builds its own app, so the plain and the reported feeds never share a database.
 */
async function feedTime(reported: boolean): Promise<number> {
  const { app, reader, community } = await setup(reported);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const answer = await app.inject({
      url: `/api/community/${community}/feed/`,
      headers: { authorization: `Bearer ${reader}` },
    });
    // The clock stops before the status check; a failed request ends the run instead of entering
    // the median.
    times.push(performance.now() - start);
    if (answer.statusCode !== 200) throw new Error(`feed answered ${answer.statusCode}`);
  }
  await app.close();
  return median(times);
}

/** A new post by a student with `history` posts of their own in the repeat window. */
async function postTime(history: number): Promise<number> {
  const { app, others, community } = await setup(false);
  const author = others[0];
  // Looked up by address because `register` returns only the token, while the rows below need the
  // user's id.
  const [{ id: userId }] = await app.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'otro0@example.com')
    .execute();
  const now = Date.now();
  // Spaced one second apart, starting one second beyond the posting window: with 500, the oldest
  // lies 500 seconds past it. They reach the repeat check without using up the posting limit.
  const own = Array.from({ length: history }, (_, i) => ({
    community_id: community,
    user_id: userId,
    author_name: 'Otro',
    content: `Mi texto número ${i}`,
    // Inside the repeat window, before the posting limit's.
    created_at: new Date(
      now - DEFAULT_COMMUNITY_RULES.posts.windowMs - (i + 1) * 1000,
    ).toISOString(),
  }));
  // With no history this loop doesn't run, so no insert is built from an empty list.
  for (let i = 0; i < own.length; i += 200)
    await app.db
      .insertInto('community_posts')
      .values(own.slice(i, i + 200))
      .execute();
  const times: number[] = [];
  // Exactly as many posts as the limit allows; one more inside the window would go over it. Each
  // text differs, so none repeats an earlier one word for word.
  for (let i = 0; i < DEFAULT_COMMUNITY_RULES.posts.limit; i++) {
    const start = performance.now();
    const answer = await app.inject({
      method: 'POST',
      url: `/api/community/${community}/posts/`,
      headers: { authorization: `Bearer ${author}` },
      payload: { content: `Nuevo ${i}` },
    });
    times.push(performance.now() - start);
    if (answer.statusCode !== 201) throw new Error(`post answered ${answer.statusCode}`);
  }
  await app.close();
  return median(times);
}

/**
 * The four measurements run one after another, each on a fresh app that is closed before the next
 * begins.
 */
const plain = await feedTime(false);
const withReports = await feedTime(true);
console.log(
  `feed page of ${posts} posts: ${plain.toFixed(2)} ms; with 3 reports on half of them: ${withReports.toFixed(2)} ms (ratio ${(withReports / plain).toFixed(2)})`,
);
const fresh = await postTime(0);
/**
 * The same posts by the same author as above, so the difference comes from the 500 extra rows.
 */
const busy = await postTime(500);
console.log(
  `new post, author with no recent posts: ${fresh.toFixed(2)} ms; with 500 in the repeat window: ${busy.toFixed(2)} ms (ratio ${(busy / fresh).toFixed(2)})`,
);
