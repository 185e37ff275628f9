// The bench's summaries of repeated measurements.

export type Spread = { median: number; min: number; max: number; q1: number; q3: number; iqm: number };

/** Median, extremes and quartiles (nearest rank) of a sample. */
export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('no measurements');
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  // The mean of the middle half: steadier than the median from one sample to the next, and as
  // deaf to the few values a busy machine throws far out.
  const middle = sorted.slice(Math.floor(sorted.length / 4), Math.ceil((sorted.length * 3) / 4));
  const iqm = middle.reduce((sum, v) => sum + v, 0) / middle.length;
  return { median: at(0.5), min: sorted[0], max: sorted[sorted.length - 1], q1: at(0.25), q3: at(0.75), iqm };
}
