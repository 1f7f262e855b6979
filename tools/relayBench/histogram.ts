// Latency histograms of fixed 10 µs buckets up to 2 s, cheap to fill and to merge across threads.

/** Width of one bucket, in ms. */
export const bucketMs = 0.01;
const buckets = 200_000;

/** A histogram's counts; the last bucket holds everything beyond 2 s. */
export type Histogram = Uint32Array;

export function createHistogram(): Histogram {
  return new Uint32Array(buckets + 1);
}

export function record(h: Histogram, ms: number): void {
  const i = ms <= 0 ? 0 : Math.min(buckets, Math.floor(ms / bucketMs));
  h[i]! += 1;
}

export function merge(into: Histogram, from: Histogram): void {
  for (let i = 0; i < into.length; i++) into[i]! += from[i]!;
}

export function count(h: Histogram): number {
  let n = 0;
  for (let i = 0; i < h.length; i++) n += h[i]!;
  return n;
}

/** The value below which a fraction `q` of the samples lie, in ms (bucket midpoint). */
export function quantile(h: Histogram, q: number): number {
  const total = count(h);
  if (total === 0) return NaN;
  const rank = Math.ceil(q * total);
  let seen = 0;
  for (let i = 0; i < h.length; i++) {
    seen += h[i]!;
    if (seen >= rank) return (i + 0.5) * bucketMs;
  }
  return Infinity;
}
