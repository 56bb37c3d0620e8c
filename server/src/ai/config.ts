import { ConfigError } from '../config.js';
import type { RateRule } from './rate_limit.js';

type Env = Readonly<Record<string, string | undefined>>;

/** The engines `AI_ENGINE` can name. */
export const AI_ENGINE_NAMES = ['local', 'claude', 'gemini', 'openai'] as const;
export type AiEngineName = (typeof AI_ENGINE_NAMES)[number];

/** How to reach one outside service; the key stays in memory and is never logged. */
export interface VendorSettings {
  readonly apiKey: string | undefined;
  readonly baseUrl: string | undefined;
}

export interface AiSettings {
  readonly engine: AiEngineName;
  /** The vendor's model; each engine has its own default. */
  readonly model: string | undefined;
  /** How long one request may wait for the outside engine before the local engine answers. */
  readonly timeoutMs: number;
  readonly claude: VendorSettings;
  readonly gemini: VendorSettings;
  readonly openai: VendorSettings;
  readonly generateLimit: RateRule;
  readonly chatLimit: RateRule;
  /** Past this, recommendations come from the local engine instead of the vendor. */
  readonly recommendLimit: RateRule;
}

const MINUTE = 60_000;
/**
 * The whole wait for an outside engine on one request, retry included. The app gives up after
 * 15 s; the local answer must reach it before that, with time left for the rest of the request.
 */
export const DEFAULT_TIMEOUT_MS = 10_000;
/** Past this the app would stop waiting before the local engine could answer instead. */
export const MAX_TIMEOUT_MS = 14_000;

function positiveInteger(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new ConfigError(`${name} must be an integer from 1 to ${max}`);
  }
  return value;
}

function perMinute(env: Env, name: string, fallback: number): RateRule {
  return { limit: positiveInteger(env, name, fallback, 1_000_000), windowMs: MINUTE };
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function url(env: Env, name: string): string | undefined {
  const value = optional(env, name);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http or https URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * AI settings from the environment: `AI_ENGINE`, `AI_MODEL`, `AI_TIMEOUT_MS`, the keys and base
 * URLs of each vendor, and the per-student limits `AI_GENERATE_PER_MINUTE`, `AI_CHAT_PER_MINUTE`.
 */
export function loadAiSettings(env: Env = process.env): AiSettings {
  const name = env.AI_ENGINE?.trim() || 'local';
  const engine = AI_ENGINE_NAMES.find((n) => n === name);
  if (engine === undefined) {
    throw new ConfigError(`AI_ENGINE must be one of: ${AI_ENGINE_NAMES.join(', ')}`);
  }
  return {
    engine,
    model: optional(env, 'AI_MODEL'),
    timeoutMs: positiveInteger(env, 'AI_TIMEOUT_MS', DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS),
    claude: { apiKey: optional(env, 'ANTHROPIC_API_KEY'), baseUrl: url(env, 'ANTHROPIC_BASE_URL') },
    gemini: { apiKey: optional(env, 'GEMINI_API_KEY'), baseUrl: url(env, 'GEMINI_BASE_URL') },
    openai: { apiKey: optional(env, 'OPENAI_API_KEY'), baseUrl: url(env, 'OPENAI_BASE_URL') },
    generateLimit: perMinute(env, 'AI_GENERATE_PER_MINUTE', 6),
    chatLimit: perMinute(env, 'AI_CHAT_PER_MINUTE', 20),
    recommendLimit: perMinute(env, 'AI_RECOMMEND_PER_MINUTE', 6),
  };
}
