/** A cryptographically secure source of random bytes. */
export interface SecureRandom {
  /** Fills `bytes` with random values. */
  fillBytes(bytes: Uint8Array<ArrayBuffer>): void;
}

/**
 * The engine's Web Crypto generator (`crypto.getRandomValues`): Node's crypto module in Node,
 * the browser's in a browser. A device passes the expo-crypto form instead.
 */
export class WebCryptoRandom implements SecureRandom {
  fillBytes(bytes: Uint8Array<ArrayBuffer>): void {
    globalThis.crypto.getRandomValues(bytes);
  }
}
