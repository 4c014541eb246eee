/**
 * A deterministic pseudo-random sequence in [0, 1) (xorshift32), for the drawn pictures, the
 * tests and the benchmarks: the same seed gives the same numbers on every run and machine.
 */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}
