/**
 * The browser's first page: Chromium starts with `--app=<boot page>`, and the first window takes that
 * page over. Until then it is where the layer asks the desktop (its colour scheme, its displays).
 */
import type { BrowserProcess } from '../browser/browser-process';
import type { CdpConnection, CdpSession } from '../browser/cdp';
import { bootPath } from '../bridge/page-server';

/** A first start creates the browser's profile, which can take a while on a slow disk. */
const bootWaitMs = 30_000;

/** The boot page's target, or a clear error when the browser ended at start (with what it printed). */
export function awaitBootTarget(browser: BrowserProcess, executable: string): Promise<string> {
  const endedAtStart = (): Error => new Error(`The browser ${executable} ended at start:\n${browser.output().trim()}`);
  return Promise.race([
    findBootTarget(browser.cdp).catch(async (error: unknown) => {
      await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
      throw browser.child.exitCode !== null || browser.child.signalCode !== null ? endedAtStart() : error;
    }),
    browser.exited.then(() => {
      throw endedAtStart();
    }),
  ]);
}

async function findBootTarget(cdp: CdpConnection): Promise<string> {
  const deadline = Date.now() + bootWaitMs;
  while (Date.now() < deadline) {
    const { targetInfos } = await cdp.browser.send('Target.getTargets');
    const boot = targetInfos.find((t) => t.type === 'page' && t.url.endsWith(bootPath));
    if (boot) {
      await cdp.browser.send('Target.setDiscoverTargets', { discover: true });
      return boot.targetId;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('The browser did not open its first window');
}

/** Evaluates in the boot page (with a user gesture, awaiting a promise, by value). */
export async function evaluateInBoot<T>(boot: CdpSession, expression: string): Promise<T> {
  const result = await boot.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  return result.result.value as T;
}

/** The desktop's own scheme as the boot page sees it; undefined when it cannot be asked. */
export async function readBootScheme(boot: CdpSession | undefined): Promise<boolean | undefined> {
  if (!boot) return undefined;
  const answer = await boot.send('Runtime.evaluate', {
    expression: `matchMedia('(prefers-color-scheme: dark)').matches`,
    returnByValue: true,
  });
  return typeof answer.result.value === 'boolean' ? answer.result.value : undefined;
}
