/**
 * Which process runs which of our pages. The protocol has no direct answer; a short trace of the page
 * names its renderer's pid (TracingStartedInBrowser). Asked once per page address, then remembered.
 */
import type { CdpConnection, CdpSession } from '../browser/cdp';
import type { PageProcess } from '../browser/metrics';
import type { WindowManager } from './manager';
import { bestEffort } from '../common/best-effort';

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: Array<{ processId?: number; isOutermostMainFrame?: boolean }> } };
}

/**
 * Keyed by target id and kept between calls. The address is stored because a navigation can move a
 * page to another renderer.
 */
const known = new Map<string, { url: string; pid: number }>();

export async function pageProcesses(cdp: CdpConnection, manager: WindowManager): Promise<PageProcess[]> {
  const result: PageProcess[] = [];
  for (const window of manager.all()) {
    const targetId = window.targetId;
    if (!targetId || window.isDestroyed()) continue;
    // Read before the trace: if the page navigates meanwhile, the entry carries the old address
    // and the next call asks again.
    const url = window.getURL();
    let entry = known.get(targetId);
    if (!entry || entry.url !== url) {
      const pid = await bestEffort(tracePid(cdp, await window.session()), 'finding the renderer of a page');
      // A failed lookup leaves the page out of this result and is not remembered, so the next call
      // tries again.
      if (pid === undefined) continue;
      entry = { url, pid };
      known.set(targetId, entry);
    }
    result.push({ pid: entry.pid, pageId: window.pageId, pageTitle: window.getTitle(), windowId: window.id });
  }
  // Drops the entries of closed windows; a Map allows deleting during its own iteration.
  for (const targetId of known.keys()) if (!manager.byTarget(targetId)) known.delete(targetId);
  return result;
}

async function tracePid(cdp: CdpConnection, session: CdpSession): Promise<number | undefined> {
  const sessionId = session.sessionId;
  const events: TraceEvent[] = [];
  // Both listeners are in place before tracing starts, so no event of the trace is missed.
  const offData = cdp.on('Tracing.dataCollected', sessionId, (event) => events.push(...(event.value as TraceEvent[])));
  let offComplete = (): void => {};
  const complete = new Promise<void>((resolve) => {
    offComplete = cdp.on('Tracing.tracingComplete', sessionId, () => resolve());
  });
  try {
    await session.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
      transferMode: 'ReportEvents',
    });
    // Ended at once: the event that names the process comes with the start of the trace.
    await session.send('Tracing.end');
    // Waits two seconds at most, then goes on with whatever events have arrived.
    await Promise.race([complete, new Promise((resolve) => setTimeout(resolve, 2000))]);
  } finally {
    offData();
    offComplete();
  }
  for (const event of events) {
    if (event.name !== 'TracingStartedInBrowser') continue;
    // A frame without the flag counts as outermost. Of one marked false with process 7 and one
    // unmarked with process 9, the second is taken and 9 returned.
    const frame = event.args?.data?.frames?.find((f) => f.isOutermostMainFrame !== false);
    if (frame?.processId) return frame.processId;
  }
  return undefined;
}
