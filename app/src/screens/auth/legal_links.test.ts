/*
 * Checks how the legal page addresses are derived from the backend base URL, and that opening a
 * page passes exactly that address to the platform's URL opener. The base is given explicitly in
 * each case, so the results do not depend on the configured one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { FakeUrlOpener } from '../../platform/url_opener';
import { _openLegalPage, _webBaseUrl, privacyUrl, termsUrl } from './legal_links';

describe('legal page addresses', () => {
  it.each([
    ['https://tonivo.app/api', 'https://tonivo.app'],
    ['https://tonivo.app/api/', 'https://tonivo.app'],
    ['https://tonivo.app', 'https://tonivo.app'],
    ['https://tonivo.app/v2', 'https://tonivo.app/v2'],
    // Only a final /api goes; an inner one stays.
    ['https://tonivo.app/api/v1/api', 'https://tonivo.app/api/v1'],
    ['https://tonivo.app/apiary', 'https://tonivo.app/apiary'],
    ['http://127.0.0.1:8001/api', 'http://127.0.0.1:8001'],
  ])('%s → web base %s', (base, web) => {
    expect(_webBaseUrl(base)).toBe(web);
    expect(termsUrl(base)).toBe(`${web}/terminos`);
    expect(privacyUrl(base)).toBe(`${web}/privacidad`);
  });
});

describe('_openLegalPage', () => {
  let opener: FakeUrlOpener;
  beforeEach(() => {
    opener = new FakeUrlOpener();
    // The cast allows a platform with a single member, which is enough because `_openLegalPage`
    // reads nothing but `urlOpener` from it.
    setPlatform({ urlOpener: opener } as unknown as Platform);
  });

  it('hands each page to the URL opener', async () => {
    await _openLegalPage('terms', 'https://tonivo.app/api/');
    await _openLegalPage('privacy', 'https://tonivo.app/api/');
    expect(opener.opened).toEqual(['https://tonivo.app/terminos', 'https://tonivo.app/privacidad']);
  });
});
