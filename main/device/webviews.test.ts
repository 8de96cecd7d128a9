/*
 * Runs `findDevtoolsSocket` over made-up `/proc/net/unix` texts, each row giving the text, the pid
 * and the socket name expected.
 */
import { describe, expect, it } from 'vitest';
import { findDevtoolsSocket } from './webviews';

const header = 'Num       RefCount Protocol Flags    Type St Inode Path\n';
const line = (path: string) => `0000000000000000: 00000002 00000000 00010000 0001 01 40100 ${path}\n`;

describe('findDevtoolsSocket', () => {
  // For pid 12, the line of pid 123 is rejected because a digit follows the "12", so the search
  // goes on to the next line. Pid 120 is not found in "4120" because the number must start right
  // after the underscore.
  it.each([
    ['its own socket', header + line('@webview_devtools_remote_123'), 123, 'webview_devtools_remote_123'],
    ['a longer pid that starts with the pid, listed first', header + line('@webview_devtools_remote_123') + line('@webview_devtools_remote_12'), 12, 'webview_devtools_remote_12'],
    ['only a longer pid', header + line('@webview_devtools_remote_123'), 12, undefined],
    ['only a pid that ends with the digits', header + line('@webview_devtools_remote_4120'), 120, undefined],
    ['a browser socket named with a prefix', header + line('@com.example_webview_devtools_remote_77'), 77, 'com.example_webview_devtools_remote_77'],
    ['a line without "@"', header + '0000: 00000002 webview_devtools_remote_5\n', 5, undefined],
    ['empty output', '', 5, undefined],
  ])('%s', (_case, text, pid, socket) => {
    expect(findDevtoolsSocket(text, pid)).toBe(socket);
  });
});
