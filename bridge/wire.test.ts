/*
 * Checks that bridge messages survive encoding and decoding, and that values of the wrong shape
 * are refused. Valid messages go through `encodeMessage` and straight back through
 * `decodeMessage`. Malformed ones are packed with the library's own `encode`, since the `Message`
 * type would not admit them.
 */
import { describe, expect, test } from 'vitest';
import { encode } from '@msgpack/msgpack';
import { decodeMessage, encodeMessage, Kind, type Message } from './wire';

describe('wire format', () => {
  test('dates and byte arrays survive, and undefined object members are left out', () => {
    // The date ends in 123 milliseconds, so a format that kept whole seconds only would fail here.
    const args = [new Date(1700000000123), new Uint8Array([0, 255, 7]), { kept: 1, dropped: undefined }, [null, 'x', 2.5]];
    const [kind, id, channel, back] = decodeMessage(encodeMessage([Kind.Request, 9, 'pullFile', args])) as [Kind, number, string, unknown[]];
    expect([kind, id, channel]).toEqual([Kind.Request, 9, 'pullFile']);
    expect(back[0]).toBeInstanceOf(Date);
    expect((back[0] as Date).getTime()).toBe(1700000000123);
    expect(back[1]).toEqual(new Uint8Array([0, 255, 7]));
    expect(back[2]).toEqual({ kept: 1 });
    // `toEqual` treats an undefined member like a missing one, so the key list is what proves
    // `dropped` was left out.
    expect(Object.keys(back[2] as object)).toEqual(['kept']);
    expect(back[3]).toEqual([null, 'x', 2.5]);
  });

  test.each<[string, Message]>([
    ['hello', [Kind.Hello, 'secret']],
    ['failed response', [Kind.Response, 3, false, 'no device']],
    ['event', [Kind.Event, 'changeDevice', []]],
    ['stream data', [Kind.StreamData, 4, new Uint8Array([1])]],
    ['stream close with failure', [Kind.StreamClose, 5, 'reset']],
    ['several events', [Kind.Events, [['logcatEntry', ['logcat1', { date: 1 }]], ['changeDevice', []]]]],
  ])('a %s message decodes as it was encoded', (_name, message) => {
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  test.each<[string, unknown]>([
    ['a bare value', 'hello'],
    ['an unknown kind', [42, 'x']],
    ['a request without arguments list', [Kind.Request, 1, 'echo', 'not-a-list']],
    ['stream data that is not bytes', [Kind.StreamData, 1, 'text']],
    ['a hello without secret', [Kind.Hello]],
    ['several events with one not an event', [Kind.Events, [['changeDevice', []], 'x']]],
  ])('%s is refused', (_name, value) => {
    // These values are valid MessagePack, so the error comes from the shape check after decoding.
    expect(() => decodeMessage(encode(value))).toThrow('not a bridge message');
  });

  test('bytes that are not MessagePack are refused', () => {
    // Here the decoder itself throws before the shape check, so no message text is expected.
    expect(() => decodeMessage(new Uint8Array([0xc1]))).toThrow();
  });
});
