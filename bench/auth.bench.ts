// Sign-in timing and the cost of checking a token's session: npm run bench:auth -w bench
import { buildApp } from '../server/src/app.js';
import { SessionStore } from '../server/src/data/sessions.js';
import { testConfig } from '../server/src/test_support.js';

/**
 * An odd count gives a true middle value, here the 11th of 21 sorted times.
 */
const samples = 21;
const requests = 3000;

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

function msSince(start: bigint): number {
  // The subtraction is done on nanosecond bigints and only the small difference becomes a number,
  // so no precision is lost to the size of the clock value.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// The production hash cost: the figure an attacker would time.
const app = await buildApp(testConfig({ passwordHashCost: 1 << 15, authRateLimitMax: 1_000_000 }), {
  logger: false,
});
try {
  const password = 'clave-de-prueba-1';
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register/',
    payload: {
      name: 'Ana',
      email: 'ana@example.com',
      password,
      accept_terms: true,
      accept_privacy: true,
    },
  });
  const { access } = registered.json() as { access: string };

  // The password is wrong for every address, so both groups measure a failed sign-in and differ
  // only in whether the account exists.
  const login = async (email: string) => {
    const start = process.hrtime.bigint();
    await app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { email, password: 'otra-clave-mala' },
    });
    return msSince(start);
  };
  // The first sign-in also pays for one-time work, so its time is thrown away.
  await login('nadie@example.com');
  const known: number[] = [];
  const unknown: number[] = [];
  // Known and unknown addresses take turns, so a change in machine load touches both, and each
  // unknown address is a new one.
  for (let i = 0; i < samples; i++) {
    known.push(await login('ana@example.com'));
    unknown.push(await login(`nadie${i}@example.com`));
  }
  // A ratio close to 1 means the time taken does not tell whether an address has an account.
  const [k, u] = [median(known), median(unknown)];
  console.log(
    `Wrong password, known e-mail ${k.toFixed(1)} ms, unknown ${u.toFixed(1)} ms (medians of ${samples}): ratio ${(k / u).toFixed(2)}`,
  );

  // Every signed-in request now looks up its session: /auth/me/ against the unguarded health check.
  const rate = async (url: string, headers: Record<string, string>) => {
    const start = process.hrtime.bigint();
    // Requests go one at a time, so the rate is the inverse of the time per request: 3000 in 1500
    // ms gives 2000 per second.
    for (let i = 0; i < requests; i++) await app.inject({ method: 'GET', url, headers });
    return requests / (msSince(start) / 1000);
  };
  // Warms up the request path; its rate is not used.
  await rate('/api/health/', {});
  const health = await rate('/api/health/', {});
  const me = await rate('/api/auth/me/', { authorization: `Bearer ${access}` });
  console.log(
    `GET /auth/me/ ${me.toFixed(0)}/s, GET /health/ ${health.toFixed(0)}/s (in-process): ratio ${(me / health).toFixed(2)}`,
  );

  // The session lookup beside the signature check it follows.
  const claims = (await app.accessTokens.verify(access, new Date()))!;
  // A store of its own on the app's database and token service, so the lookup can be timed without
  // the HTTP layer.
  const sessions = new SessionStore(app.db, app.accessTokens, 3600, () => new Date());
  // Returns milliseconds per call, with the cost of the loop and the await included in both
  // figures; the report multiplies by 1000 for microseconds.
  const each = async (run: () => Promise<unknown>) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < requests; i++) await run();
    return msSince(start) / requests;
  };
  const lookup = await each(() => sessions.isLive(claims.familyId));
  const verify = await each(() => app.accessTokens.verify(access, new Date()));
  console.log(
    `Session lookup ${(lookup * 1000).toFixed(0)} µs, token signature check ${(verify * 1000).toFixed(0)} µs: ratio ${(lookup / verify).toFixed(3)}`,
  );
} finally {
  await app.close();
}
