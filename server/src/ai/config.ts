import { ConfigError } from '../config.js';
import type { RateRule } from './rate_limit.js';

type Env = Readonly<Record<string, string | undefined>>;

/** The engines `AI_ENGINE` can name; an outside engine is added here with its settings. */
export const AI_ENGINE_NAMES = ['local'] as const;

export interface AiSettings {
  readonly engine: (typeof AI_ENGINE_NAMES)[number];
  readonly generateLimit: RateRule;
  readonly chatLimit: RateRule;
}

const MINUTE = 60_000;

function perMinute(env: Env, name: string, fallback: number): RateRule {
  const raw = env[name]?.trim();
  const limit = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(limit) || limit < 1) {
    throw new ConfigError(`${name} must be an integer of at least 1`);
  }
  return { limit, windowMs: MINUTE };
}

/** AI settings from the environment: `AI_ENGINE`, `AI_GENERATE_PER_MINUTE`, `AI_CHAT_PER_MINUTE`. */
export function loadAiSettings(env: Env = process.env): AiSettings {
  const name = env.AI_ENGINE?.trim() || 'local';
  const engine = AI_ENGINE_NAMES.find((n) => n === name);
  if (engine === undefined) {
    throw new ConfigError(`AI_ENGINE must be one of: ${AI_ENGINE_NAMES.join(', ')}`);
  }
  return {
    engine,
    generateLimit: perMinute(env, 'AI_GENERATE_PER_MINUTE', 6),
    chatLimit: perMinute(env, 'AI_CHAT_PER_MINUTE', 20),
  };
}
