/**
 * The islands' pseudo-random generator. Its sequence must never change between versions of the app:
 * completed islands are stored by index, so another sequence would silently reshuffle every island.
 *
 * Fixed algorithm:
 * - The 64-bit seed (two's complement, taken as an unsigned 64-bit value) feeds SplitMix64
 *   (state += 0x9E3779B97F4A7C15; z = state; z = (z ^ z>>>30) * 0xBF58476D1CE4E5B9;
 *   z = (z ^ z>>>27) * 0x94D049BB133111EB; output z ^ z>>>31, all modulo 2^64).
 * - Its first two outputs, split into high and low 32-bit halves, give the state words
 *   s0 = hi(out1), s1 = lo(out1), s2 = hi(out2), s3 = lo(out2) of xoshiro128** 1.1, which makes every draw.
 * - `nextInt(bound)` (bound from 1 to 2^32) draws 32-bit outputs x until x < 2^32 − (2^32 mod bound)
 *   and yields x mod bound, which is exactly uniform.
 */
const MASK64 = (1n << 64n) - 1n;

export function splitMix64(state: bigint): { next: bigint; output: bigint } {
  const next = (state + 0x9e3779b97f4a7c15n) & MASK64;
  let z = next;
  z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & MASK64;
  z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & MASK64;
  return { next, output: z ^ (z >> 31n) };
}

const TWO_32 = 0x1_0000_0000;

export class SeededRandom {
  private s0: number;
  private s1: number;
  private s2: number;
  private s3: number;

  /** `seed` is a signed or unsigned 64-bit integer; only its low 64 bits count. */
  constructor(seed: bigint) {
    const first = splitMix64(BigInt.asUintN(64, seed));
    const second = splitMix64(first.next);
    this.s0 = Number(first.output >> 32n) >>> 0;
    this.s1 = Number(first.output & 0xffffffffn) >>> 0;
    this.s2 = Number(second.output >> 32n) >>> 0;
    this.s3 = Number(second.output & 0xffffffffn) >>> 0;
  }

  /** A generator on four given xoshiro128** state words (not all zero). */
  static fromState(words: readonly [number, number, number, number]): SeededRandom {
    const random = new SeededRandom(0n);
    [random.s0, random.s1, random.s2, random.s3] = words.map((w) => w >>> 0);
    return random;
  }

  /** The next 32-bit output of xoshiro128**, as an unsigned number. */
  nextUint32(): number {
    const s1 = this.s1;
    const r = Math.imul(s1, 5);
    const result = Math.imul((r << 7) | (r >>> 25), 9) >>> 0;
    const t = s1 << 9;
    this.s2 ^= this.s0;
    this.s3 ^= s1;
    this.s1 ^= this.s2;
    this.s0 ^= this.s3;
    this.s2 ^= t;
    this.s3 = (this.s3 << 11) | (this.s3 >>> 21);
    return result;
  }

  /** A uniform integer from 0 to bound − 1. */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > TWO_32) throw new RangeError(`bad bound: ${bound}`);
    const limit = TWO_32 - (TWO_32 % bound);
    for (;;) {
      const x = this.nextUint32();
      if (x < limit) return x % bound;
    }
  }

  /** Fisher–Yates from the end, in place: for n from the length down to 2, swap n − 1 with a draw below n. */
  shuffle<T>(list: T[]): void {
    for (let n = list.length; n >= 2; n--) {
      const j = this.nextInt(n);
      const last = list[n - 1];
      list[n - 1] = list[j];
      list[j] = last;
    }
  }
}
