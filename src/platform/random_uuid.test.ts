import { randomUuid } from './random_uuid';
import { WebCryptoRandom, type SecureRandom } from './secure_random';

describe('randomUuid', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes %#x', (byte, expected) => {
    const constant: SecureRandom = { fillBytes: (bytes) => void bytes.fill(byte) };
    expect(randomUuid(constant)).toBe(expected);
  });

  it('draws a new version-4 UUID each time', () => {
    const random = new WebCryptoRandom();
    const drawn = new Set(Array.from({ length: 100 }, () => randomUuid(random)));
    expect(drawn.size).toBe(100);
    for (const uuid of drawn) {
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
