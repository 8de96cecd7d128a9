/*
 * Checks how a process metric becomes a listed process and how the listed processes are summed.
 * The first group settles which of several possible names wins; the second passes converted
 * metrics on to `totals`, as the process window's requests do.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessMetric } from '../desktop';
import { toAppProcess, totals } from './app-process-list';

/**
 * `fields` is spread last, so a case can override any default, including `type`.
 */
const metric = (fields: Partial<ProcessMetric> & { pid: number }, cpu = 0, memory = 0): ProcessMetric => ({
  type: 'renderer',
  cpu: { percentCPUUsage: cpu },
  memory: { workingSetSize: memory },
  ...fields,
});

describe('the application processes', () => {
  it.each([
    ['the main process, whatever its windows are titled', metric({ pid: 10, type: 'main', name: 'main', pageId: 1, pageTitle: 'TARN' }), { name: 'Main Process', webContentsId: 1 }],
    ['a page by its title and id', metric({ pid: 11, pageId: 7, pageTitle: 'Process Manager' }), { name: 'Process Manager', webContentsId: 7 }],
    ['a page of an empty title by its own name', metric({ pid: 12, name: 'renderer', pageId: 8, pageTitle: '' }), { name: 'renderer', webContentsId: 8 }],
    ['a service by its service name', metric({ pid: 13, type: 'utility', serviceName: 'network.mojom.NetworkService' }), { name: 'network.mojom.NetworkService' }],
    ['a nameless process by nothing', metric({ pid: 14, type: 'GPU' }), { name: '' }],
  ])('names %s', (_, input, expected) => {
    // Only the first case has pid 10, so only there does the main process name replace the page
    // title.
    const listed = toAppProcess(input, 10, 'Main Process');
    // A case that names no `webContentsId` expects none.
    expect({ name: listed.name, webContentsId: listed.webContentsId }).toEqual({ webContentsId: undefined, ...expected });
  });

  it('lists CPU per logical processor and totals it as a share of the whole host', () => {
    // One processor of eight kept busy is 12.5 % of the host.
    const listed = [metric({ pid: 1 }, 100, 1536), metric({ pid: 2 }, 0, 2048)].map((m) => toAppProcess(m, 99, 'Main'));
    expect(listed.map((p) => [p.cpu, p.memory, p.type])).toEqual([[100, 1536, 'renderer'], [0, 2048, 'renderer']]);
    // Memory is a plain sum, 1536 + 2048 = 3584; only CPU is divided by the processor count.
    expect(totals(listed, 8)).toEqual({ cpu: 12.5, memory: 3584 });
    expect(totals([], 8)).toEqual({ cpu: 0, memory: 0 });
  });
});
