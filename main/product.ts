/**
 * The product's addresses: the release server of the update check, the home site with its guide, the
 * donation pages and the issue tracker. They are build settings, read once from the "tarn" section of
 * the package description that ships with the program; `TARN_RELEASE_SERVER` replaces the release
 * server (for a staging feed or a test).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ProductLinks {
  /** Base address of the release server; the feed is its folder "tarn/". */
  releaseServer: string;
  /** The product's home site; the guide is its "guide/" ("zh/guide/" in Simplified Chinese). */
  homeSite: string;
  donate: string;
  /** The donation page for the language "zh-CN". */
  donateZhCN: string;
  issueTracker: string;
}

export const defaultLinks: ProductLinks = {
  releaseServer: 'https://releases.tarn-app.dev/',
  homeSite: 'https://tarn-app.dev/',
  donate: 'https://tarn-app.dev/donate/',
  donateZhCN: 'https://tarn-app.dev/zh/donate/',
  issueTracker: 'https://github.com/tarn-app/tarn/issues',
};

/** Only web addresses are taken from the settings; anything else keeps the default. */
function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function readProductLinks(appPath: string, env: NodeJS.ProcessEnv = process.env): ProductLinks {
  let section: Record<string, unknown> = {};
  try {
    const pkg = JSON.parse(readFileSync(path.join(appPath, 'package.json'), 'utf8')) as { tarn?: Record<string, unknown> };
    if (pkg.tarn && typeof pkg.tarn === 'object') section = pkg.tarn;
  } catch {
    // A missing or broken package description keeps the defaults.
  }
  const links = { ...defaultLinks };
  for (const key of Object.keys(links) as (keyof ProductLinks)[]) links[key] = webAddress(section[key]) ?? links[key];
  links.releaseServer = webAddress(env.TARN_RELEASE_SERVER) ?? links.releaseServer;
  return links;
}

/** The online guide in the page language: "zh/guide/" for Simplified Chinese, else "guide/". */
export function guideAddress(links: ProductLinks, language: string): string {
  return new URL(language === 'zh-CN' ? 'zh/guide/' : 'guide/', links.homeSite).href;
}

export function donationAddress(links: ProductLinks, language: string): string {
  return language === 'zh-CN' ? links.donateZhCN : links.donate;
}
