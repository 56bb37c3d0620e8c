import { describe, expect, it } from 'vitest';
import { ScreenCode } from './screen_code';

describe('ScreenCode', () => {
  it('fetches once for every caller, and again after a failure', async () => {
    const answers: Array<() => Promise<string>> = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve('pantalla'),
    ];
    let fetches = 0;
    const code = new ScreenCode(() => answers[fetches++]());

    const [first, second] = await Promise.allSettled([code.load(), code.load()]);
    expect([first.status, second.status, fetches]).toEqual(['rejected', 'rejected', 1]);
    expect(code.module).toBeUndefined();

    expect(await code.load()).toBe('pantalla');
    expect(await code.load()).toBe('pantalla');
    expect(fetches).toBe(2);
    expect(code.module).toBe('pantalla');
  });
});
