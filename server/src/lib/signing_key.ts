import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServerConfig } from '../config.js';
import { ensurePrivateDir } from './private_files.js';

const KEY_FILE = 'token_signing_key';

/**
 * The key for access tokens: the configured one, else one generated at first start and kept
 * in the data folder readable by its owner only. An in-memory database gets one per process,
 * since its sessions die with it anyway.
 */
export function resolveSigningKey(config: ServerConfig): string {
  if (config.tokenSigningKey !== undefined) return config.tokenSigningKey;
  if (config.database.kind === 'memory') return randomBytes(32).toString('base64url');
  ensurePrivateDir(config.dataDir);
  const file = path.join(config.dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copy made with looser permissions (or a umask that cut them) is tightened.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key`);
  return key;
}
