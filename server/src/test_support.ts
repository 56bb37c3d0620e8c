import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import type { UserJson } from './data/users.js';

/** Settings for tests: in-memory database, cheap password hashing, nothing from the environment. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    database: { kind: 'memory' },
    passwordHashCost: 16,
    logLevel: 'silent',
    ...overrides,
  };
}

/** A clock that moves only when told to. */
export class ManualClock {
  private _now: Date;

  constructor(start = '2025-03-01T10:00:00.000Z') {
    this._now = new Date(start);
  }

  readonly now = (): Date => new Date(this._now);

  advance(seconds: number): void {
    this._now = new Date(this._now.getTime() + seconds * 1000);
  }
}

export async function testApp(
  overrides: Partial<ServerConfig> = {},
  options: AppOptions = {},
): Promise<FastifyInstance> {
  return buildApp(testConfig(overrides), { logger: false, ...options });
}

export interface SignedUp {
  access: string;
  refresh: string;
  user: UserJson;
}

/** Registers a user through the API and returns its tokens. */
export async function signUp(
  app: FastifyInstance,
  fields: { name?: string; email?: string; password?: string } = {},
): Promise<SignedUp> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/register/',
    payload: {
      name: fields.name ?? 'Ana',
      email: fields.email ?? 'ana@example.com',
      password: fields.password ?? 'clave-secreta-1',
      accept_terms: true,
      accept_privacy: true,
    },
  });
  if (response.statusCode !== 201) throw new Error(`register answered ${response.statusCode}`);
  return response.json<SignedUp>();
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
