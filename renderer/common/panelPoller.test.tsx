/*
 * Mounts a small panel whose poller is a mock, then renders it again and unmounts it, counting how
 * often the poller is created, started and disposed.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePanelPoller, type Poller } from './panelPoller';

describe('usePanelPoller', () => {
  it('builds one poller, starts it on mount, follows the active flag across renders and disposes it on unmount', () => {
    const created: Array<Poller & { isActive: () => boolean }> = [];
    // Keeps the `isActive` callback it was given, so that the test can ask it again after a later
    // render.
    const create = vi.fn((isActive: () => boolean) => {
      const poller = { isActive, start: vi.fn(), dispose: vi.fn() };
      created.push(poller);
      return poller;
    });
    function Panel({ active }: { active: boolean }) {
      usePanelPoller(active, create);
      return null;
    }
    const view = render(<Panel active={false} />);
    expect(create).toHaveBeenCalledTimes(1);
    const [poller] = created;
    expect(poller.start).toHaveBeenCalledTimes(1);
    expect(poller.isActive()).toBe(false);

    view.rerender(<Panel active />);
    expect(create).toHaveBeenCalledTimes(1);
    // The callback handed over at the first render must answer with the latest flag, since the
    // poller is neither rebuilt nor restarted.
    expect(poller.isActive()).toBe(true);
    expect(poller.start).toHaveBeenCalledTimes(1);
    expect(poller.dispose).not.toHaveBeenCalled();

    view.unmount();
    expect(poller.dispose).toHaveBeenCalledTimes(1);
  });
});
