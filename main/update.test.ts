/*
 * Exercises the update module at two levels. The pure helpers are run over tables of inputs, with
 * no network. The checker then talks to a real HTTP server on the loopback interface, whose reply
 * each test picks by assigning `answer` before it calls `check`. The list of requested paths is
 * shared by those tests and never emptied, so they look at its last entry or at how much it grew.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUpdateChecker, feedUrl, feedVersion, isNewer, releaseChannel, type UpdateFeed, type UpdateOutcome } from './update';

describe('the release feed', () => {
  // Only macOS puts the architecture into the channel itself; on Linux the arm64 mark comes from
  // the file suffix, so the channel stays "TARN-latest" while the address gains "-linux-arm64".
  it.each([
    ['linux', 'x64', 'TARN-latest', 'https://r.example/tarn/TARN-latest-linux.yml'],
    ['linux', 'arm64', 'TARN-latest', 'https://r.example/tarn/TARN-latest-linux-arm64.yml'],
    ['win32', 'x64', 'TARN-latest', 'https://r.example/tarn/TARN-latest.yml'],
    ['darwin', 'arm64', 'TARN-latest', 'https://r.example/tarn/TARN-latest-mac.yml'],
    ['darwin', 'x64', 'TARN-latest-x64', 'https://r.example/tarn/TARN-latest-x64-mac.yml'],
  ] as const)('on %s %s reads the channel %s at %s', (platform, arch, channel, url) => {
    expect(releaseChannel('TARN', platform, arch)).toBe(channel);
    expect(feedUrl({ releaseServer: 'https://r.example/', packageName: 'tarn', productName: 'TARN', platform, arch })).toBe(url);
  });

  it.each([
    ['version: 1.15.0\nfiles:\n  - url: TARN-1.15.0.AppImage\n', '1.15.0'],
    ["path: x\nversion: '2.0.0-beta.1'\n", '2.0.0-beta.1'],
    ['version: "1.14.3"\r\nreleaseDate: now\r\n', '1.14.3'],
  ])('reads the version of %j', (text, version) => {
    expect(feedVersion(text)).toBe(version);
  });

  // The last text fails because of its indentation: the pattern is anchored at the line start, so
  // a nested `version` key is not taken for the top-level one. "soon" is found but is no semantic
  // version.
  it.each(['', 'files: []\n', 'version: soon\n', '<html>not found</html>', '  version: 1.2.3\n'])('finds no version in %j', (text) => {
    expect(() => feedVersion(text)).toThrow(/no version/);
  });

  // Parts compare as numbers, so 1.14.10 beats 1.14.2. 1.15.0-beta.1 does rank above 1.14.2, yet a
  // stable install is not offered it; from 1.15.0-beta.1, beta.2 counts.
  it.each([
    ['1.15.0', '1.14.2', true],
    ['1.14.10', '1.14.2', true],
    ['1.14.2', '1.14.2', false],
    ['1.9.0', '1.14.2', false],
    ['1.15.0-beta.1', '1.14.2', false],
    ['1.15.0-beta.2', '1.15.0-beta.1', true],
  ])('%s is newer than %s: %s', (latest, current, newer) => {
    expect(isNewer(latest, current)).toBe(newer);
  });
});

describe('the update check against a feed', () => {
  let server: Server;
  // Read by the server at each request, so a test can swap the reply without restarting the
  // server.
  let answer: (response: import('node:http').ServerResponse) => void = () => undefined;
  const requested: string[] = [];
  let feed: UpdateFeed;

  beforeAll(async () => {
    server = createServer((request, response) => {
      requested.push(request.url ?? '');
      answer(response);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `feed` can therefore be built only after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    feed = { releaseServer: `http://127.0.0.1:${port}/`, packageName: 'tarn', productName: 'TARN', platform: 'linux', arch: 'x64' };
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const yaml = (version: string) => (response: import('node:http').ServerResponse) => response.end(`version: ${version}\npath: TARN-${version}.AppImage\n`);

  // The three failures arise at different steps: the 404 at the status check, the JSON text in
  // `feedVersion`, and the destroyed socket inside the fetch or the body read. `check` turns each
  // into a resolved "updateError" instead of rejecting.
  it.each([
    ['a newer release', yaml('1.15.0'), 'updateAvailable'],
    ['the same release', yaml('1.14.2'), 'updateNotAvailable'],
    ['an older release', yaml('1.0.0'), 'updateNotAvailable'],
    ['no such file', (response: import('node:http').ServerResponse) => response.writeHead(404).end('missing'), 'updateError'],
    ['a broken file', (response: import('node:http').ServerResponse) => response.end('{"not": "a feed"}'), 'updateError'],
    ['a dropped connection', (response: import('node:http').ServerResponse) => response.socket?.destroy(), 'updateError'],
  ] as const)('reports %s as %s', async (_case, respond, outcome) => {
    answer = respond;
    const reported: UpdateOutcome[] = [];
    const checker = createUpdateChecker(feed, '1.14.2', (result) => reported.push(result));
    expect(await checker.check()).toBe(outcome);
    expect(reported).toEqual([outcome]);
    expect(requested.at(-1)).toBe('/tarn/TARN-latest-linux.yml');
  });

  // Listening once and closing again yields a port on which nothing should answer, so the
  // connection is refused at once rather than running into the feed timeout.
  it('reports an error when the server is unreachable', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const reported: UpdateOutcome[] = [];
    const checker = createUpdateChecker({ ...feed, releaseServer: `http://127.0.0.1:${port}/` }, '1.14.2', (result) => reported.push(result));
    expect(await checker.check()).toBe('updateError');
    expect(reported).toEqual(['updateError']);
  });

  it('joins a check under way instead of asking twice', async () => {
    let release: () => void = () => undefined;
    // `release` stays a no-op until the request reaches the server and this handler stores the
    // real one.
    answer = (response) => (release = () => response.end('version: 1.15.0\n'));
    const reported: UpdateOutcome[] = [];
    const checker = createUpdateChecker(feed, '1.14.2', (result) => reported.push(result));
    const before = requested.length;
    const first = checker.check();
    const second = checker.check();
    // Gives the request time to arrive. Calling `release` earlier would run the no-op and leave
    // the response open; the pause also lets a wrongly sent second request show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    expect(await Promise.all([first, second])).toEqual(['updateAvailable', 'updateAvailable']);
    // One request and one report for two callers: the second `check` got the pending promise of
    // the first.
    expect([requested.length - before, reported]).toEqual([1, ['updateAvailable']]);
  });
});
