/*
 * Checks that loadAiSettings turns a plain environment object into trimmed, typed settings, and
 * that a bad value throws a ConfigError instead of falling back to a default. Each call passes its
 * own object, so process.env is never read.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.js';
import { loadAiSettings } from './config.js';

describe('loadAiSettings', () => {
  it('reads each vendor’s key and base URL, without a trailing slash', () => {
    const settings = loadAiSettings({
      AI_ENGINE: 'gemini',
      AI_MODEL: ' gemini-pro ',
      AI_TIMEOUT_MS: '5000',
      GEMINI_API_KEY: 'k',
      GEMINI_BASE_URL: 'http://127.0.0.1:9000/',
    });
    // toMatchObject ignores properties not listed here, so the rate limits can change without
    // breaking this test.
    expect(settings).toMatchObject({
      engine: 'gemini',
      model: 'gemini-pro',
      timeoutMs: 5000,
      gemini: { apiKey: 'k', baseUrl: 'http://127.0.0.1:9000' },
      claude: { apiKey: undefined, baseUrl: undefined },
    });
    // Below the app's 15 s wait, with room for the local answer after it.
    expect(loadAiSettings({})).toMatchObject({ engine: 'local', timeoutMs: 10_000 });
  });

  // Number('5s') gives NaN, which fails the integer check, and 15000 exceeds the 14000 maximum.
  // 'localhost' has no scheme, so new URL throws, while the file: URL parses and is refused by its
  // protocol.
  it.each([
    ['an unknown engine', { AI_ENGINE: 'gpt' }, /AI_ENGINE/],
    ['a timeout of zero', { AI_TIMEOUT_MS: '0' }, /AI_TIMEOUT_MS/],
    ['a timeout that is not a number', { AI_TIMEOUT_MS: '5s' }, /AI_TIMEOUT_MS/],
    ['a timeout the app would not wait for', { AI_TIMEOUT_MS: '15000' }, /AI_TIMEOUT_MS/],
    ['a base URL that is not http', { OPENAI_BASE_URL: 'file:///etc/passwd' }, /OPENAI_BASE_URL/],
    ['a base URL that is no URL', { ANTHROPIC_BASE_URL: 'localhost' }, /ANTHROPIC_BASE_URL/],
  ])('refuses %s at start-up', (_case, env, message) => {
    // toThrow matches either a class or a pattern, hence two calls; the pattern requires the
    // message to name the variable at fault.
    expect(() => loadAiSettings(env)).toThrow(ConfigError);
    expect(() => loadAiSettings(env)).toThrow(message);
  });
});
