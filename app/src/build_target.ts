// Read by vite.config.ts when it builds, and by its test; nothing of it reaches the app.

/** The Vite mode of the phone build: `vite build --mode android`. */
export const androidMode = 'android';

/**
 * Refuses a phone build whose backend address would be the local development default or any
 * address without TLS: on a phone, 127.0.0.1 is the phone itself, and clear text is readable on
 * every network it joins. The browser build keeps its local default.
 */
export function checkApiBaseUrl(mode: string, url: string | undefined): void {
  if (mode !== androidMode) return;
  if (url === undefined || url.trim() === '') {
    throw new Error(
      'La compilación para Android necesita VITE_API_BASE_URL: la dirección https:// del backend, terminada en /api.',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`VITE_API_BASE_URL no es una dirección válida: ${url}`);
  }
  if (parsed.protocol !== 'https:') {
    throw new Error(
      `La compilación para Android necesita una VITE_API_BASE_URL https://, no ${url}`,
    );
  }
}
