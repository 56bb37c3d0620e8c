/** Build settings. */
export const apiBaseUrl: string = import.meta.env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8000/api';
/**
 * `??` covers an unset variable, so this is a string either way.
 */
export const googleServerClientId: string = import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID ?? '';
