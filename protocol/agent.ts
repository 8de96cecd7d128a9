/**
 * The on-device agent's messages (protocol buffers of package `io.velmor.tarn`), each preceded on the
 * socket by its length as a varint:
 *
 *   message Request  { string id = 1; string method = 2; string params = 3; }  // params: JSON text
 *   message Response { string id = 1; string result = 2; }                     // result: JSON text
 *
 * Answers are matched to requests by id, so several requests may wait on one socket at once.
 */
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { ProtocolError, type ByteReader, type Framing } from './byte-reader';

export interface AgentRequest {
  id: string;
  method: string;
  /** The JSON text of the parameters object. */
  params: string;
}

export interface AgentResponse {
  id: string;
  /** The JSON text of the result object. */
  result: string;
}

/** No answer of the agent comes near this; a longer length prefix means the stream is not the agent's. */
export const maxAgentMessageBytes = 64 * 1024 * 1024;

/** One request as it goes on the socket: its length, then the message. */
export function encodeAgentRequest(request: AgentRequest): Uint8Array {
  return new BinaryWriter()
    .fork()
    .tag(1, WireType.LengthDelimited)
    .string(request.id)
    .tag(2, WireType.LengthDelimited)
    .string(request.method)
    .tag(3, WireType.LengthDelimited)
    .string(request.params)
    .join()
    .finish();
}

/** The fields of a `Response` message body; unknown fields are skipped, missing ones are empty. */
export function decodeAgentResponse(body: Uint8Array): AgentResponse {
  const reader = new BinaryReader(body);
  const response: AgentResponse = { id: '', result: '' };
  try {
    while (reader.pos < reader.len) {
      const [field, wireType] = reader.tag();
      if (field === 1 && wireType === WireType.LengthDelimited) response.id = reader.string();
      else if (field === 2 && wireType === WireType.LengthDelimited) response.result = reader.string();
      else reader.skip(wireType, field);
    }
  } catch (error) {
    throw new ProtocolError(`broken agent response: ${error instanceof Error ? error.message : String(error)}`);
  }
  return response;
}

/** A whole length-delimited `Response` at the front of the buffer, taken; undefined until all of it arrived. */
export const agentResponseFraming: Framing<AgentResponse> = (reader: ByteReader) => {
  const length = reader.varintAt(0);
  if (length < 0) return undefined;
  if (length > maxAgentMessageBytes) throw new ProtocolError(`agent message of ${length} bytes`);
  const prefix = reader.varintLength;
  if (!reader.has(prefix + length)) return undefined;
  reader.skip(prefix);
  return decodeAgentResponse(reader.take(length)!);
};
