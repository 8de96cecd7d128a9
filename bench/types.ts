/** One figure of a benchmark; `peer` is the same measure of a reference taken side by side in the same run. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  higherIsBetter?: boolean;
  peer?: { name: string; value: number };
  /** Least ratio (ours against the peer, > 1 is better) that the goal asks for. */
  goal?: number;
  /** Without a peer: the value the goal asks to stay under (or, with `higherIsBetter`, to reach). */
  limit?: number;
}

export async function timeIt(rounds: number, run: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}
