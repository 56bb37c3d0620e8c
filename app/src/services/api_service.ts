import type {
  AxiosAdapter,
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';
import { apiBaseUrl } from '../config';
import { asObject, JsonFormatError, readStringOpt } from '../models/json';
import { platform } from '../platform';
import type { SecureStore } from '../platform/secure_store';
import { ApiError, type ApiClient, type ApiErrorKind, type ApiResponse } from './api_error';
import { debugLog } from './debug_log';

export { ApiError } from './api_error';
export type { ApiClient, ApiErrorKind, ApiResponse } from './api_error';

export const accessTokenKey = 'access_token';
export const refreshTokenKey = 'refresh_token';
const refreshPath = '/auth/token/refresh/';

/**
 * Connect, send and receive are each limited to 15 s; axios has one limit for the whole
 * exchange, so 15 s over all of it keeps every phase within its limit.
 */
export const requestTimeoutMs = 15_000;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The one repeat after a renewal; it never starts another renewal. */
    _isRetry?: boolean;
    /** The access token the request went out with ('' for none). */
    _sentToken?: string;
  }
}

export interface ApiServiceOptions {
  baseUrl: string;
  secureStore: SecureStore;
  /** Replaces the network (tests). Used by the main and the renewal client alike. */
  adapter?: AxiosAdapter;
  timeoutMs?: number;
}

let sharedClientGate: Promise<void> | undefined;

/**
 * The shared client's code loads once `gate` settles (the start sets it to the first screen
 * being shown), so that requests made at start do not slow that screen with its download.
 */
export function loadSharedClientAfter(gate: Promise<void>): void {
  sharedClientGate = gate;
}

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const certificatePattern = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** axios's own test, without loading axios: its errors carry `isAxiosError: true`. */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** Kind of a failed axios request. */
export function apiErrorKindOf(error: unknown): ApiErrorKind {
  if (!isAxiosError(error)) return 'other';
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  // axios's own limit gives ECONNABORTED: the request went out and no answer came in time.
  if (code === 'ECONNABORTED') return 'receiveTimeout';
  // ETIMEDOUT comes from the socket: the connection itself was not made in time.
  if (code === 'ETIMEDOUT') return 'connectionTimeout';
  if (code === 'ERR_CANCELED') return 'cancel';
  if (connectionCodes.has(code)) return 'connectionError';
  if (certificatePattern.test(code)) return 'badCertificate';
  return 'other';
}

/** The headers of a failed answer that callers read: only `retry-after` (a 429 or 503). */
function answerHeaders(headers: unknown): { headers?: Record<string, string> } {
  if (typeof headers !== 'object' || headers === null) return {};
  const source =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : (headers as Record<string, unknown>);
  const entry = Object.entries(source).find(([name]) => name.toLowerCase() === 'retry-after');
  return typeof entry?.[1] === 'string' ? { headers: { 'retry-after': entry[1] } } : {};
}

function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const kind = apiErrorKindOf(error);
  if (isAxiosError(error) && error.response) {
    return new ApiError(kind, {
      statusCode: error.response.status,
      data: error.response.data ?? null,
      ...answerHeaders(error.response.headers),
    });
  }
  return new ApiError(kind);
}

/**
 * A log-safe description of a failed request: method, path, status and kind. Never the error
 * object, whose config carries the headers and the body.
 */
function failureText(method: string, path: string, error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response ? ` ${error.response.status}` : '';
    return `${method} ${path}${status} ${apiErrorKindOf(error)}`;
  }
  // Reader errors name only keys and JSON kinds, never values.
  if (error instanceof JsonFormatError) return `${method} ${path} ${error.name}: ${error.message}`;
  return `${method} ${path} ${error instanceof Error ? error.name : 'unknown failure'}`;
}

/** Bodies are JSON; an empty body is nothing, anything that is not JSON stays text. */
function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (data === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The app's one client for the backend: adds the access token, renews it once on a 401. */
export class ApiService implements ApiClient {
  private static _instance: ApiService | undefined;

  /** The process-wide client, created on first use. */
  static get instance(): ApiService {
    if (ApiService._instance === undefined) {
      ApiService._instance = new ApiService({
        baseUrl: apiBaseUrl,
        secureStore: platform().secureStore,
      });
      ApiService._instance._shared = true;
    }
    return ApiService._instance;
  }

  /** A client of its own, for tests. */
  static create(options: ApiServiceOptions): ApiService {
    return new ApiService(options);
  }

  private readonly _options: ApiServiceOptions;
  private _shared = false;
  /** axios loads with the first request, so the first screen's download stays small. */
  private _clientsLoad: Promise<{ dio: AxiosInstance; plain: AxiosInstance }> | undefined;
  private readonly _store: SecureStore;
  /** The renewal under way; every 401 meanwhile waits for it and shares its outcome. */
  private _renewal: Promise<boolean> | null = null;
  /** Access token made by a renewal → the one it replaced, so a repeat stays in its session. */
  private readonly _renewedFrom = new Map<string, string>();

  private constructor(options: ApiServiceOptions) {
    this._options = options;
    this._store = options.secureStore;
  }

  private _clients(): Promise<{ dio: AxiosInstance; plain: AxiosInstance }> {
    const load = async () => {
      if (this._shared) await sharedClientGate;
      return import('axios');
    };
    this._clientsLoad ??= load().then(({ default: axios }) => {
      const options = this._options;
      const timeout = options.timeoutMs ?? requestTimeoutMs;
      const common: CreateAxiosDefaults = {
        baseURL: options.baseUrl,
        timeout,
        // Paths are always under the base URL, so a token never goes to another host.
        allowAbsoluteUrls: false,
        transformResponse: [decodeBody],
      };
      if (options.adapter) common.adapter = options.adapter;
      const dio = axios.create({
        ...common,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      });
      // No interceptors here: a renewal must never trigger a renewal. A time limit still
      // applies, since every waiting request hangs on it.
      const plain = axios.create(common);
      dio.interceptors.request.use((config) => this._onRequest(config));
      dio.interceptors.response.use(undefined, (error: unknown) => this._onError(error));
      return { dio, plain };
    });
    this._clientsLoad.catch(() => (this._clientsLoad = undefined));
    return this._clientsLoad;
  }

  get(
    path: string,
    options: { queryParameters?: Record<string, string | number> } = {},
  ): Promise<ApiResponse> {
    return this._send({ method: 'GET', url: path, params: options.queryParameters });
  }

  post(path: string, options: { data?: unknown } = {}): Promise<ApiResponse> {
    return this._send({ method: 'POST', url: path, data: options.data });
  }

  patch(path: string, options: { data?: unknown } = {}): Promise<ApiResponse> {
    return this._send({ method: 'PATCH', url: path, data: options.data });
  }

  delete(path: string): Promise<ApiResponse> {
    return this._send({ method: 'DELETE', url: path });
  }

  private async _send(config: AxiosRequestConfig): Promise<ApiResponse> {
    try {
      const { dio } = await this._clients();
      const response = await dio.request(config);
      return { statusCode: response.status, data: response.data ?? null };
    } catch (error) {
      throw toApiError(error);
    }
  }

  private async _onRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    const token = (await this._store.read(accessTokenKey)) ?? '';
    config._sentToken = token;
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    return config;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401) throw error;
    const config = error.config;
    if (!config || config._isRetry) throw error;
    if (!(await this._renewAfter(config._sentToken ?? ''))) throw error;
    try {
      // The request interceptor puts the new token on the repeat.
      const { dio } = await this._clients();
      return await dio.request({ ...config, _isRetry: true });
    } catch {
      throw error;
    }
  }

  /** Makes sure the stored token is newer than `sentToken`; false when it cannot be. */
  private async _renewAfter(sentToken: string): Promise<boolean> {
    if (this._renewal) return this._renewal;
    const stored = (await this._store.read(accessTokenKey)) ?? '';
    if (this._renewal) return this._renewal;
    // Renewed since this request went out: repeating it is enough. A token that a new sign-in
    // stored belongs to another session, perhaps another student: the request is not repeated.
    if (stored && stored !== sentToken) return this._renewedSince(sentToken, stored);
    this._renewal = this._renewOrSignOut().finally(() => (this._renewal = null));
    return this._renewal;
  }

  /** True when `token` came from `sentToken` through renewals alone. */
  private _renewedSince(sentToken: string, token: string): boolean {
    for (let t: string | undefined = token, steps = 0; t !== undefined && steps < 1000; steps++) {
      if (t === sentToken) return true;
      t = this._renewedFrom.get(t);
    }
    return false;
  }

  private async _renewOrSignOut(): Promise<boolean> {
    const usedRefresh = await this._store.read(refreshTokenKey);
    const outcome = await this._tryRefreshToken();
    if (outcome === 'renewed') return true;
    // Only the backend's word that the pair is no good ends the login; a renewal that could not
    // be made (no connection, a server fault, an odd answer) keeps it for the next try.
    // A sign-in that stored new tokens meanwhile keeps them.
    if (outcome === 'refused' && (await this._store.read(refreshTokenKey)) === usedRefresh) {
      await this._store.delete(accessTokenKey);
      await this._store.delete(refreshTokenKey);
    }
    return false;
  }

  /**
   * Asks the backend for a new access token with the stored refresh token: 'refused' when there
   * is none or the backend answers 401 (expired, revoked or reused), 'failed' when no usable
   * answer came.
   */
  private async _tryRefreshToken(): Promise<'renewed' | 'refused' | 'failed'> {
    try {
      const refresh = await this._store.read(refreshTokenKey);
      if (!refresh) return 'refused';
      const { plain } = await this._clients();
      const response = await plain.post(refreshPath, { refresh });
      if (response.status !== 200) return 'failed';
      const body = asObject(response.data, 'body');
      const access = readStringOpt(body, 'access');
      if (access === undefined) return 'failed';
      const nextRefresh = readStringOpt(body, 'refresh');
      const previous = (await this._store.read(accessTokenKey)) ?? '';
      await this._store.write(accessTokenKey, access);
      this._renewedFrom.set(access, previous);
      if (nextRefresh !== undefined) await this._store.write(refreshTokenKey, nextRefresh);
      return 'renewed';
    } catch (error) {
      debugLog('Token refresh failed: ' + failureText('POST', refreshPath, error));
      return isAxiosError(error) && error.response?.status === 401 ? 'refused' : 'failed';
    }
  }
}
