/*
 * Registers a trivial handler, then times the same call made directly and through the dispatcher,
 * one after the other in this process, without starting a page.
 */
import { dispatchRequest, handleEvent } from '../main/ipc';
import { timeIt, type BenchResult } from './types';

/** Cost of dispatching a request to its handler, against calling the handler directly. */
export default async function ipcBench(): Promise<BenchResult[]> {
  const handler = (deviceId: string, packageName: string) => deviceId.length + packageName.length;
  handleEvent('getFps', handler);
  // Both timings are totals in ms over these rounds, so 100 ms would be reported as 100 * 1000 /
  // 200,000 = 0.5 µs a call.
  const rounds = 200_000;
  const sender = { windowId: 'bench' };
  const direct = await timeIt(rounds, () => handler('a', 'b'));
  const dispatched = await timeIt(rounds, () => dispatchRequest('getFps', ['a', 'b'], sender));
  return [
    {
      name: 'request dispatch (per call)',
      value: (dispatched * 1000) / rounds,
      unit: 'µs',
      peer: { name: 'direct call awaited', value: (direct * 1000) / rounds },
    },
  ];
}
