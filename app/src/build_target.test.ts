/*
 * Checks which backend addresses checkApiBaseUrl accepts for each Vite mode, calling it directly
 * without running a build.
 */
import { describe, expect, it } from 'vitest';
import { androidMode, checkApiBaseUrl } from './build_target';

describe('the backend address of a build', () => {
  it.each([
    ['missing', undefined],
    ['empty', ' '],
    ['clear text', 'http://api.tonivo.app/api'],
    ['the development default', 'http://127.0.0.1:8000/api'],
    ['not an address', 'api.tonivo.app'],
  ])('refuses an Android build when it is %s', (_case, url) => {
    // The error must name the variable, so an unrelated exception does not pass.
    expect(() => checkApiBaseUrl(androidMode, url)).toThrow(/VITE_API_BASE_URL/);
  });

  it('lets an Android build with an https:// address through', () => {
    expect(() => checkApiBaseUrl(androidMode, 'https://api.tonivo.app/api')).not.toThrow();
  });

  // Any mode other than android returns before the address is looked at, even when it is
  // undefined.
  it('leaves the browser build its local default', () => {
    expect(() => checkApiBaseUrl('production', undefined)).not.toThrow();
    expect(() => checkApiBaseUrl('development', 'http://127.0.0.1:8000/api')).not.toThrow();
  });
});
