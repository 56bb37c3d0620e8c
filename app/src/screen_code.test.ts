/*
 * Follows one ScreenCode through a failed load shared by two callers, a retry that succeeds and a
 * later load that reuses the module, counting fetches throughout.
 */
import { describe, expect, it } from 'vitest';
import { ScreenCode } from './screen_code';

describe('ScreenCode', () => {
  it('fetches once for every caller; a failure stays until forgotten, then it fetches again', async () => {
    const answers: Array<() => Promise<string>> = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve('pantalla'),
    ];
    let fetches = 0;
    // Each fetch takes the next answer: the first rejects, the second resolves.
    const code = new ScreenCode(() => answers[fetches++]());

    const [first, second] = await Promise.allSettled([code.load(), code.load()]);
    expect([first.status, second.status, fetches]).toEqual(['rejected', 'rejected', 1]);
    // A view rendered again meets the same failure: no fetch per render.
    await expect(code.load()).rejects.toThrow(TypeError);
    expect(fetches).toBe(1);
    expect(code.module).toBeUndefined();

    code.forgetFailure();
    expect(await code.load()).toBe('pantalla');
    // After a success this resets nothing, so the count stays at 2.
    code.forgetFailure();
    expect(await code.load()).toBe('pantalla');
    expect(fetches).toBe(2);
    expect(code.module).toBe('pantalla');
  });
});
