/** Cryptographically secure random bytes. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export class DeviceSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(count));
  }
}

/** Deterministic bytes for tests: a counter, or a given sequence repeated. */
export class FakeSecureRandom implements SecureRandom {
  private next = 0;
  constructor(private readonly sequence?: number[]) {}
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = this.sequence ? this.sequence[this.next % this.sequence.length] : this.next & 0xff;
      this.next++;
    }
    return out;
  }
}
