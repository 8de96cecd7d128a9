/**
 * The update check: asked from the menu only, it reads the release feed (a generic feed of YAML
 * files under "<release server>/tarn/") and tells the window "main" "updateAvailable",
 * "updateNotAvailable" or "updateError". Nothing is ever downloaded.
 */
import semver from 'semver';
import { createLogger } from './logger';

export type UpdateOutcome = 'updateAvailable' | 'updateNotAvailable' | 'updateError';

export interface UpdateFeed {
  /** Base address of the release server. */
  releaseServer: string;
  /** "tarn" */
  packageName: string;
  /** "TARN" */
  productName: string;
  platform: NodeJS.Platform;
  arch: string;
}

const feedTimeoutMs = 15_000;
const feedLimitBytes = 1 << 20;

/** "TARN-latest", or on an Intel Mac "TARN-latest-x64". */
export function releaseChannel(productName: string, platform: NodeJS.Platform, arch: string): string {
  return platform === 'darwin' && arch !== 'arm64' ? `${productName}-latest-x64` : `${productName}-latest`;
}

/** The feed file of a channel, named as generic feeds name them per system: "<channel>.yml", "-mac", "-linux". */
export function feedUrl(feed: UpdateFeed): string {
  const channel = releaseChannel(feed.productName, feed.platform, feed.arch);
  const suffix = feed.platform === 'darwin' ? '-mac' : feed.platform === 'linux' ? (feed.arch === 'arm64' ? '-linux-arm64' : '-linux') : '';
  return new URL(`${feed.packageName}/${channel}${suffix}.yml`, feed.releaseServer).href;
}

/** The top-level `version` of a feed file; throws when it has none that is a version. */
export function feedVersion(text: string): string {
  const line = text.split(/\r?\n/).find((candidate) => /^version\s*:/.test(candidate));
  const raw = line?.slice(line.indexOf(':') + 1).trim().replace(/^(['"])(.*)\1$/, '$2');
  const version = raw ? semver.valid(raw) : null;
  if (!version) throw new Error('the release feed names no version');
  return version;
}

/** Newer by semantic versioning; a pre-release counts only for a running pre-release. */
export function isNewer(latest: string, current: string): boolean {
  if (!semver.gt(latest, current)) return false;
  return semver.prerelease(latest) === null || semver.prerelease(current) !== null;
}

async function readFeed(url: string): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(feedTimeoutMs), headers: { 'cache-control': 'no-cache' } });
  if (!response.ok) throw new Error(`the release feed answered ${response.status}`);
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > feedLimitBytes) {
      await reader.cancel();
      throw new Error('the release feed is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface UpdateChecker {
  /** Runs one check (or joins the one under way) and reports its outcome. */
  check(): Promise<UpdateOutcome>;
}

export function createUpdateChecker(feed: UpdateFeed, currentVersion: string, report: (outcome: UpdateOutcome) => void): UpdateChecker {
  const log = createLogger('update');
  const url = feedUrl(feed);
  let pending: Promise<UpdateOutcome> | undefined;
  const run = async (): Promise<UpdateOutcome> => {
    log.info('check for updates', url);
    let outcome: UpdateOutcome;
    try {
      const latest = feedVersion(await readFeed(url));
      outcome = isNewer(latest, currentVersion) ? 'updateAvailable' : 'updateNotAvailable';
      log.info('latest release', latest, 'running', currentVersion);
    } catch (error) {
      log.error('update check failed', error);
      outcome = 'updateError';
    }
    report(outcome);
    return outcome;
  };
  return {
    check() {
      pending ??= run().finally(() => (pending = undefined));
      return pending;
    },
  };
}
