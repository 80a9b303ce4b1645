import type { SecureRandom } from './secure_random';

const HEX = Array.from({ length: 256 }, (_unused, value) => value.toString(16).padStart(2, '0'));

/** A version-4 UUID (RFC 9562) drawn from a cryptographically secure generator. */
export function randomUuid(random: SecureRandom): string {
  const bytes = new Uint8Array(16);
  random.fillBytes(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => HEX[byte] ?? '00').join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
