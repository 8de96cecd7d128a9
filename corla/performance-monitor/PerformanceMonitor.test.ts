/*
 * Checks the chart's sampling, texts and height on a fake clock. `monitorWith` builds a chart and
 * returns a reader for its text parts; the tests then advance time by whole sample intervals and
 * look at what is shown or how often the data function ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerformanceMonitor, SAMPLE_INTERVAL, type PerformanceMonitorOptions } from './PerformanceMonitor';

const monitors: PerformanceMonitor[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom draws nothing; the drawing is checked in Chromium.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Destroys the charts before the real timers return, so that their timers are cleared on the
  // clock that made them.
  monitors.splice(0).forEach((monitor) => monitor.destroy());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function monitorWith(options: PerformanceMonitorOptions) {
  const container = document.createElement('div');
  document.body.append(container);
  const monitor = new PerformanceMonitor(container, options);
  monitors.push(monitor);
  const text = (part: string) => monitor.find(`.${part}`)[0].textContent;
  return { monitor, container, text };
}

describe('performance chart', () => {
  it('samples its data function at once and then once a second, showing the latest value', () => {
    let value = 10;
    const data = vi.fn(() => value);
    const { text } = monitorWith({ title: 'CPU', data, unit: '%' });
    expect([text('title'), text('value')]).toEqual(['CPU', '10%']);
    value = 42.125;
    vi.advanceTimersByTime(SAMPLE_INTERVAL);
    // Rounded to two decimals, with '%' set directly after the number; the next test shows that
    // 'MB' gets a space.
    expect(text('value')).toBe('42.13%');
    vi.advanceTimersByTime(3 * SAMPLE_INTERVAL);
    // One call at creation, one in the first interval and three more: 5.
    expect(data).toHaveBeenCalledTimes(5);
  });

  it('shows a new title at once and leaves a gap for a failing or odd sample', () => {
    let fail = false;
    const { monitor, text } = monitorWith({
      title: 'Memory 40%',
      unit: 'MB',
      data: () => {
        if (fail) throw new Error('gone');
        return 512;
      },
    });
    monitor.setOption('title', 'Memory 55%');
    // No time has passed since the change, so the title doesn't wait for the next sample.
    expect(text('title')).toBe('Memory 55%');
    fail = true;
    vi.advanceTimersByTime(SAMPLE_INTERVAL);
    // A throwing sample clears the text instead of leaving the old '512 MB' standing.
    expect(text('value')).toBe('');
    fail = false;
    // Sampling has to go on after the error for the value to come back here.
    vi.advanceTimersByTime(SAMPLE_INTERVAL);
    expect(text('value')).toBe('512 MB');
  });

  it('stops sampling when destroyed and sizes its chart to the height asked', () => {
    const data = vi.fn(() => 1);
    const { monitor } = monitorWith({ data, height: 50 });
    expect(monitor.find('.chart')[0].style.height).toBe('50px');
    monitor.setOption('height', 80);
    expect(monitor.find('.chart')[0].style.height).toBe('80px');
    // `afterEach` destroys this chart once more, so `destroy` has to bear a repeated call.
    monitor.destroy();
    vi.advanceTimersByTime(5 * SAMPLE_INTERVAL);
    // The one call is the sample taken at creation.
    expect(data).toHaveBeenCalledTimes(1);
  });
});
