/**
 * Node duplex streams over the device's own byte channels: an ADB stream seen as a socket (what a
 * simulated program reads and writes), and an in-memory socket pair (a program connecting to another
 * program's listening socket on the device).
 */
import { Duplex } from 'node:stream';
import type { AdbStream } from './stream';

/** Socket methods that servers such as `http.Server` call on their connections; they mean nothing here. */
function asSocketLike(duplex: Duplex): Duplex {
  const like = duplex as Duplex & { setTimeout(): Duplex; setNoDelay(): Duplex; setKeepAlive(): Duplex };
  like.setTimeout = () => duplex;
  like.setNoDelay = () => duplex;
  like.setKeepAlive = () => duplex;
  return duplex;
}

/**
 * The stream as a duplex: writes go out as WRTE packets, each write done once the host acknowledged it
 * (so a slow host slows the writer down); reads pull the host's data as the reader asks for it.
 */
export function adbStreamDuplex(stream: AdbStream): Duplex {
  let pumping = false;
  const duplex = new Duplex({
    read() {
      if (pumping) return;
      pumping = true;
      void (async () => {
        try {
          for (;;) {
            const chunk = await stream.readChunk();
            if (!chunk) {
              duplex.push(null);
              return;
            }
            if (!duplex.push(chunk)) return;
          }
        } finally {
          pumping = false;
        }
      })();
    },
    write(chunk: Buffer, _encoding, done) {
      stream.write(chunk).then(() => done(), (error: Error) => done(error));
    },
    final(done) {
      stream.close();
      done();
    },
    destroy(error, done) {
      stream.close();
      done(error);
    },
  });
  stream.onClose(() => {
    // The host closed the stream: what was received stays readable, then the reader sees the end.
    if (!pumping) duplex.read(0);
    if (!duplex.writableEnded) duplex.end();
  });
  return asSocketLike(duplex);
}

/** Two connected duplexes: what one end writes the other reads; ending or destroying one ends the other. */
export function socketPair(): [Duplex, Duplex] {
  const ends: Duplex[] = [];
  const waiting: Array<(() => void) | null> = [null, null];
  for (const index of [0, 1]) {
    ends.push(
      new Duplex({
        read() {
          const resume = waiting[1 - index];
          waiting[1 - index] = null;
          resume?.();
        },
        write(chunk: Buffer, _encoding, done) {
          // The write completes once the other end's reader has room again: flow control across the pair.
          if (ends[1 - index].push(chunk)) done();
          else waiting[index] = done;
        },
        final(done) {
          ends[1 - index].push(null);
          done();
        },
        destroy(error, done) {
          const other = ends[1 - index];
          if (!other.destroyed) other.destroy();
          const resume = waiting[index];
          waiting[index] = null;
          resume?.();
          done(error);
        },
      }),
    );
  }
  return [asSocketLike(ends[0]), asSocketLike(ends[1])];
}
