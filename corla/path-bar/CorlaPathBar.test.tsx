/*
 * Mounts the path bar's React wrapper in a small stateful page and checks its class, style and
 * theme, then a full round trip: a click reports a path, the page stores it, and the bar shows
 * what comes back as a prop.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CorlaPathBar } from './CorlaPathBar';

afterEach(cleanup);

describe('CorlaPathBar', () => {
  it('renders one block with the caller class and style, follows its path and reports picks to the latest handler', async () => {
    const first = vi.fn();
    const second = vi.fn();
    function Page({ onChange }: { onChange: (path: string) => void }) {
      const [path, setPath] = useState('/sdcard/Download/');
      return (
        <CorlaPathBar
          className="bar"
          style={{ width: 300 }}
          theme="dark"
          rootLabel="storage"
          path={path}
          onChange={(picked) => {
            onChange(picked);
            // Adds slashes, so the returned prop '/sdcard/' differs from the 'sdcard' that the
            // control set itself; the last assertion can then tell the two apart.
            setPath(`/${picked}/`);
          }}
        />
      );
    }
    const view = render(<Page onChange={first} />);
    const bar = view.container.querySelector<HTMLElement>('.bar')!;
    expect(bar.classList.contains('corla-path-bar')).toBe(true);
    expect(bar.classList.contains('corla-path-bar-theme-dark')).toBe(true);
    expect(bar.style.width).toBe('300px');
    // Swaps the handler without remounting, so a control still bound to the first one would fail
    // below.
    view.rerender(<Page onChange={second} />);
    await act(async () => bar.querySelectorAll<HTMLElement>('.corla-path-bar-item')[1].click());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('sdcard');
    // Drawing after an option change is throttled, so the test waits in real time for it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(bar.querySelector<HTMLInputElement>('.corla-path-bar-input')!.value).toBe('/sdcard/');
  });
});
