/**
 * The agent's side of its socket protocol: length-delimited protocol-buffer messages,
 * Request { 1 id, 2 method, 3 params } in, Response { 1 id, 2 result } out.
 */
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

export interface Request {
  id: string;
  method: string;
  params: string;
}

export function encodeResponse(id: string, result: string): Buffer {
  // fork() and join() put the body's varint length in front of it. For id "1" and result "{}" the
  // fields take 3 + 4 bytes, so the message starts with 7.
  const bytes = new BinaryWriter().fork().tag(1, WireType.LengthDelimited).string(id).tag(2, WireType.LengthDelimited).string(result).join().finish();
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function decodeRequest(body: Uint8Array): Request {
  const reader = new BinaryReader(body);
  // A field missing from the body stays an empty string; a repeated one keeps its last value.
  const request: Request = { id: '', method: '', params: '' };
  while (reader.pos < reader.len) {
    const [field, type] = reader.tag();
    if (type === WireType.LengthDelimited && field === 1) request.id = reader.string();
    else if (type === WireType.LengthDelimited && field === 2) request.method = reader.string();
    else if (type === WireType.LengthDelimited && field === 3) request.params = reader.string();
    else reader.skip(type, field);
  }
  return request;
}

/** Cuts a byte stream into requests as it arrives. */
export class RequestReader {
  /**
   * Bytes not yet cut into requests; they begin at a length prefix.
   */
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Request[] {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const requests: Request[] = [];
    for (;;) {
      let length = 0;
      let shift = 0;
      let at = 0;
      for (;;) {
        // The prefix is incomplete. Nothing has been consumed, so the next push parses it again
        // from its first byte.
        if (at >= this.pending.length) return requests;
        const byte = this.pending[at++];
        // Multiplying avoids the signed 32-bit result of <<. Bytes AC 02 give 44 + 2 × 128 = 300.
        length += (byte & 0x7f) * 2 ** shift;
        shift += 7;
        if ((byte & 0x80) === 0) break;
        if (shift > 35) throw new Error('bad length prefix');
      }
      if (this.pending.length < at + length) return requests;
      requests.push(decodeRequest(this.pending.subarray(at, at + length)));
      // Consumes prefix and body together, only once both are complete.
      this.pending = this.pending.subarray(at + length);
    }
  }
}
