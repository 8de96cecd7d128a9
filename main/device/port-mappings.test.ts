/*
 * Feeds literal list texts and socket specs to two pure functions and compares the answers, so no
 * device or ADB server is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseMappingList, tcpPort } from './port-mappings';

describe('parseMappingList', () => {
  // In the case with spaces the specs start at 0 and 23 of the text after the serial, so the cut
  // at 23 keeps "localabstract:it's a b" whole.
  it.each([
    ['a forward', 'emulator-5554 tcp:8080 localabstract:chrome_devtools_remote\n', [{ serial: 'emulator-5554', local: 'tcp:8080', remote: 'localabstract:chrome_devtools_remote' }]],
    ['lines of two serials, in order', 'a tcp:1 tcp:2\nb tcp:3 tcp:4\n', [{ serial: 'a', local: 'tcp:1', remote: 'tcp:2' }, { serial: 'b', local: 'tcp:3', remote: 'tcp:4' }]],
    ['a spec with spaces', "host-1 localabstract:it's a b tcp:4321\n", [{ serial: 'host-1', local: "localabstract:it's a b", remote: 'tcp:4321' }]],
    ['an empty list', '', []],
    ['a line with one spec only', 'serial tcp:1\n', []],
    ['carriage returns', 'a tcp:1 tcp:2\r\n', [{ serial: 'a', local: 'tcp:1', remote: 'tcp:2' }]],
  ])('reads %s', (_case, text, expected) => {
    expect(parseMappingList(text)).toEqual(expected);
  });
});

describe('tcpPort', () => {
  // 70000 has five digits and so passes the pattern; the range check refuses it, as it does 0.
  it.each([
    ['tcp:8080', 8080],
    ['tcp:0', undefined],
    ['tcp:70000', undefined],
    ['tcp:12ab', undefined],
    ['localabstract:tcp:1', undefined],
  ])('%s → %s', (spec, port) => {
    expect(tcpPort(spec)).toBe(port);
  });
});
