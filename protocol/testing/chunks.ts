// Helpers for the framing tests: join records into one stream and cut it the ways a socket may deliver it.

export function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** The stream whole, cut in two at every byte, and byte by byte. */
export function splits(stream: Uint8Array): Uint8Array[][] {
  const ways: Uint8Array[][] = [[stream]];
  for (let cut = 1; cut < stream.length; cut++) ways.push([stream.subarray(0, cut), stream.subarray(cut)]);
  ways.push(bytewise(stream));
  return ways;
}

/** As `splits`, and also cut in three at every byte before the middle. */
export function cuts(stream: Uint8Array): Uint8Array[][] {
  const ways: Uint8Array[][] = [[stream]];
  const middle = Math.floor(stream.length / 2);
  for (let cut = 1; cut < stream.length; cut++) {
    ways.push([stream.subarray(0, cut), stream.subarray(cut)]);
    if (cut < middle) ways.push([stream.subarray(0, cut), stream.subarray(cut, middle), stream.subarray(middle)]);
  }
  ways.push(bytewise(stream));
  return ways;
}

function bytewise(stream: Uint8Array): Uint8Array[] {
  return Array.from(stream, (_, i) => stream.subarray(i, i + 1));
}
