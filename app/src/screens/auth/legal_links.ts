import { apiBaseUrl } from '../../config';
import { platform } from '../../platform';

/** The operator's web site: the backend base URL without its final `/api` or `/api/`. */
export function _webBaseUrl(baseUrl: string): string {
  return baseUrl.replace(/\/api\/?$/, '');
}

export function termsUrl(baseUrl: string = apiBaseUrl): string {
  return `${_webBaseUrl(baseUrl)}/terminos`;
}

export function privacyUrl(baseUrl: string = apiBaseUrl): string {
  return `${_webBaseUrl(baseUrl)}/privacidad`;
}

export type LegalPage = 'terms' | 'privacy';

/** Hands the legal page to the system's URL opener. */
export function _openLegalPage(page: LegalPage, baseUrl: string = apiBaseUrl): Promise<void> {
  const url = page === 'terms' ? termsUrl(baseUrl) : privacyUrl(baseUrl);
  return platform().urlOpener.open(url);
}
