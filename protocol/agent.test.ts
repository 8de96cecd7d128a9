/*
 * Checks the agent's messages in both directions with no agent running. A request is encoded by
 * the code under test and read back with a plain protobuf reader; answers are written here with a
 * protobuf writer, pushed chunk by chunk into a `ByteReader`, and decoded through `takeAll` and
 * `agentResponseFraming`.
 */
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import { agentResponseFraming, encodeAgentRequest, maxAgentMessageBytes, type AgentResponse } from './agent';
import { ByteReader, ProtocolError, takeAll } from './byte-reader';
import { concat, splits } from './testing/chunks';

/** A length-delimited Response as the agent writes it, optionally with a field this side does not know. */
function response(id: string, result: string, extra = false): Uint8Array {
  // `fork` opens a nested buffer and `join` puts its byte length in front as a varint, the prefix
  // that `agentResponseFraming` reads.
  const writer = new BinaryWriter().fork();
  // The unknown fields come first, one varint and one length-delimited, so the decoder must skip
  // both wire types correctly to reach the id at all.
  if (extra) writer.tag(7, WireType.Varint).uint32(300).tag(8, WireType.LengthDelimited).string('later');
  writer.tag(1, WireType.LengthDelimited).string(id).tag(2, WireType.LengthDelimited).string(result);
  return writer.join().finish();
}

function decodeAll(pieces: Uint8Array[]): AgentResponse[] {
  const reader = new ByteReader();
  const out: AgentResponse[] = [];
  for (const piece of pieces) {
    reader.push(piece);
    out.push(...takeAll(reader, agentResponseFraming));
  }
  // Leftover bytes would mean a misread length even where the decoded answers look right.
  expect(reader.atBoundary).toBe(true);
  return out;
}

describe('agent messages', () => {
  it('writes a request as its varint length and the three text fields', () => {
    const params = JSON.stringify({ packageNames: ['com.example', 'ünï'] });
    const bytes = encodeAgentRequest({ id: 'f0e1', method: 'getPackageInfos', params });
    const body = new BinaryReader(bytes);
    const length = body.uint32();
    expect(body.pos + length).toBe(bytes.length);
    const fields: Array<[number, string]> = [];
    while (body.pos < body.len) {
      const [field, type] = body.tag();
      expect(type).toBe(WireType.LengthDelimited);
      fields.push([field, body.string()]);
    }
    expect(fields).toEqual([
      [1, 'f0e1'],
      [2, 'getPackageInfos'],
      [3, params],
    ]);
  });

  it('reads answers cut at every byte, merged in one chunk, and byte by byte, skipping unknown fields', () => {
    // The second answer is longer than 127 bytes, so its length prefix takes two bytes and can be cut too.
    const long = JSON.stringify({ packageInfos: [{ packageName: 'x'.repeat(150), label: 'Ä' }] });
    const stream = concat(response('a', '{"running":true}'), response('b', long, true), response('c', '{}'));
    const expected = [
      { id: 'a', result: '{"running":true}' },
      { id: 'b', result: long },
      { id: 'c', result: '{}' },
    ];
    for (const pieces of splits(stream)) expect(decodeAll(pieces)).toEqual(expected);
  });

  it('answers nothing for an incomplete message and fails a stream that is not the agent', () => {
    const whole = response('a', '{}');
    const reader = new ByteReader();
    // The whole message is eight bytes, a one-byte prefix and a body of seven; with seven pushed,
    // the framing has to wait.
    reader.push(whole.subarray(0, whole.length - 1));
    expect(takeAll(reader, agentResponseFraming)).toEqual([]);

    // Just the prefix is sent, so the refusal must come from the length itself, before any body
    // arrives.
    const huge = new BinaryWriter().uint32(maxAgentMessageBytes + 1).finish();
    const other = new ByteReader();
    other.push(huge);
    expect(() => takeAll(other, agentResponseFraming)).toThrow(ProtocolError);

    const broken = new ByteReader();
    broken.push(new Uint8Array([3, 0x0a, 0x05, 0x41])); // a text field longer than its message
    // Five bytes are claimed and one is left: the protobuf reader throws, and
    // `decodeAgentResponse` turns that into a `ProtocolError`.
    expect(() => takeAll(broken, agentResponseFraming)).toThrow(ProtocolError);
  });
});
