/*
 * Fills 16 bytes from the random source, fixes the version and variant bits, then cuts the hex
 * text at the dashes.
 */
import { platform } from '../../platform';
import type { SecureRandom } from '../../platform/secure_random';

/** A random RFC 4122 version-4 UUID in lower-case 8-4-4-4-12 form. */
export function uuidV4(random: SecureRandom = platform().random): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  // The top two bits become 10: 0xff turns into 0xbf.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Without the padding, 0x05 would give one digit and shift the slices.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
