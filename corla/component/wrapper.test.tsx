/*
 * Runs the wrapper hooks against a small real control, from mount through property changes to
 * unmount. `Counter` enters itself in `live` when built and leaves it on its destroy event, so the
 * tests can count the instances that exist. `CorlaCounter` joins the hooks the way a page
 * component would, and the tests look at the resulting element, its classes and the handlers
 * called. The last group checks `ControlRoot`, which renders the control classes without a control
 * instance.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Component, type ComponentOptions } from './Component';
import { ControlRoot } from './ControlRoot';
import { useEvents, useOptions } from './hooks';
import { useContainerClass, useCorlaControl } from './wrapper';

interface CounterOptions extends ComponentOptions {
  label?: string;
}

const live: Counter[] = [];

class Counter extends Component<CounterOptions> {
  constructor(container: HTMLElement, options: CounterOptions) {
    super(container, { compName: 'counter' }, options);
    this.initOptions(options, { label: '' });
    const button = document.createElement('button');
    button.className = this.c('button');
    // The label is read at the click, not when the button is built, so a later option change shows
    // in what is emitted.
    button.addEventListener('click', () => this.emit('press', this.getOption('label')));
    container.append(button);
    live.push(this);
    this.on('destroy', () => live.splice(live.indexOf(this), 1));
  }
}

interface CorlaCounterProps {
  className?: string;
  label?: string;
  theme?: CounterOptions['theme'];
  onPress?: (label: string) => void;
  onCreate?: (counter: Counter) => void;
}

/**
 * The creating function sees the properties of the mount; later values reach the control through
 * `useOptions` and `useEvents`. Without a class name the container gets "host", which the tests
 * use to find it.
 */
function CorlaCounter(props: CorlaCounterProps) {
  const { containerRef, instanceRef } = useCorlaControl(
    (el) => new Counter(el, { label: props.label, theme: props.theme }),
    props.onCreate,
  );
  useContainerClass(containerRef, props.className ?? 'host');
  useOptions(instanceRef, { label: props.label, theme: props.theme });
  useEvents(instanceRef, { press: props.onPress });
  return <div ref={containerRef} />;
}

afterEach(() => {
  // Unmounting comes first, so that each destroy listener still finds its instance in `live`;
  // clearing the list before that would make `indexOf` answer -1.
  cleanup();
  live.length = 0;
});

describe('wrapper pattern', () => {
  it('creates at mount, passes live properties on, rebinds handlers and destroys at unmount', () => {
    const first = vi.fn();
    const second = vi.fn();
    const onCreate = vi.fn();
    const view = render(<CorlaCounter label="a" onPress={first} onCreate={onCreate} />);
    const host = view.container.querySelector<HTMLElement>('.host')!;
    expect(live).toHaveLength(1);
    expect(onCreate).toHaveBeenCalledWith(live[0]);
    expect(host.className).toContain('corla-counter-theme-light');

    // The button was built under label "a"; emitting "b" shows that the same control took the new
    // option, and the silent first handler shows that the old binding was removed.
    view.rerender(<CorlaCounter label="b" theme="dark" onPress={second} />);
    act(() => host.querySelector<HTMLElement>('.corla-counter-button')!.click());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('b');
    expect(host.className).toContain('corla-counter-theme-dark');

    // With the handler property gone a press must reach nobody, so the count stays at 1.
    view.rerender(<CorlaCounter label="b" theme="dark" />);
    act(() => host.querySelector<HTMLElement>('.corla-counter-button')!.click());
    expect(second).toHaveBeenCalledTimes(1);

    // Held in a variable because the destroy event takes the instance out of `live`.
    const instance = live[0];
    view.unmount();
    expect(live).toHaveLength(0);
    expect(instance.isDestroyed).toBe(true);
    expect(host.childNodes).toHaveLength(0);
  });

  // Strict mode runs the mount effects, their cleanup and the effects again, so two counters are
  // built and one is destroyed. A leftover from the first would show as a second button or a
  // second press.
  it('survives a double mount with one live instance bound to the handlers', () => {
    const onPress = vi.fn();
    const view = render(
      <StrictMode>
        <CorlaCounter label="x" onPress={onPress} />
      </StrictMode>,
    );
    expect(live).toHaveLength(1);
    const host = view.container.querySelector<HTMLElement>('.host')!;
    expect(host.querySelectorAll('button')).toHaveLength(1);
    act(() => host.querySelector('button')!.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(live).toHaveLength(0);
  });

  it('destroys the control before the framework removes its element', () => {
    // Stays undefined if the destroy event never fires, so the final check proves both that it
    // fired and that the element was still in the document.
    let seenAttached: boolean | undefined;
    function Parent() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown(false)}>hide</button>
          {shown && (
            <CorlaCounter
              onCreate={(counter) =>
                counter.on('destroy', () => {
                  seenAttached = counter.container.isConnected;
                })
              }
            />
          )}
        </>
      );
    }
    const view = render(<Parent />);
    act(() => view.getByText('hide').click());
    expect(seenAttached).toBe(true);
  });

  it("swaps the caller's class names without touching the control's", () => {
    const view = render(<CorlaCounter className="host first" />);
    const host = view.container.querySelector<HTMLElement>('.host')!;
    // The effect's cleanup removes "host" and "first" before "host" and "second" are added;
    // classes the control put on the element are in neither list.
    view.rerender(<CorlaCounter className="host second" />);
    expect(host.classList.contains('first')).toBe(false);
    expect(host.classList.contains('second')).toBe(true);
    expect(host.classList.contains('corla-counter')).toBe(true);
    expect(host.classList.contains('corla-counter-theme-light')).toBe(true);
    view.unmount();
    expect(host.className).toBe('');
  });
});

describe('ControlRoot', () => {
  it('carries the control classes, the light theme unless given, and the caller class', () => {
    const view = render(
      <ControlRoot compName="toolbar" className="mine">
        <span>child</span>
      </ControlRoot>,
    );
    const root = view.container.firstElementChild!;
    expect(root.classList.contains('corla-toolbar')).toBe(true);
    expect(root.classList.contains('corla-toolbar-theme-light')).toBe(true);
    expect(root.classList.contains('mine')).toBe(true);
    expect(root.textContent).toBe('child');
    // The same root element is updated in place, so the reference taken above stays valid.
    view.rerender(<ControlRoot compName="toolbar" theme="dark" />);
    expect(root.classList.contains('corla-toolbar-theme-dark')).toBe(true);
  });
});
