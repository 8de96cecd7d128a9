/*
 * Covers the split pane at three levels: the pure size calculation, the control on plain DOM
 * elements, and the React components around it. Control cases use a container of fixed length from
 * makePane, so weights turn into exact pixel sizes that can be compared. Drags are played as a
 * mousedown on a resizer followed by move and release events on the document. The React cases
 * check that props reach the control and that its classes and the caller's live side by side on
 * one element.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CorlaSplitPane, CorlaSplitPaneItem } from './CorlaSplitPane';
import { distributeSizes } from './distributeSizes';
import { SplitPane } from './SplitPane';

// React's cleanup does not know the containers that makePane adds to the body, so they are removed
// here. The body's class is reset as well, because a drag puts one there and a failed test could
// leave it behind.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  document.body.className = '';
});

describe('distributeSizes', () => {
  // Rounds to one decimal so that scaled sizes such as 333.333… can be compared exactly.
  const round = (sizes: number[]) => sizes.map((size) => Math.round(size * 10) / 10);
  // Columns are total length, weights, minimums and expected sizes. Minimums of 400 and 200 exceed
  // 500, so both shrink by 500/600 to 333.3 and 166.7. With 300 to share by 80, 10 and 10, the
  // plain shares would be 240, 30 and 30; the last two take their minimums 100 and 90, leaving 110
  // for the first. A total of 0 overrides the minimums.
  it.each([
    ['by weight', 1000, [70, 30], [24, 24], [700, 300]],
    ['minimums too large are scaled to fit', 500, [50, 50], [400, 200], [333.3, 166.7]],
    ['a small share is fixed at its minimum', 1000, [90, 10], [24, 200], [800, 200]],
    ['fixing one pane can push another below its minimum', 300, [80, 10, 10], [24, 100, 90], [110, 100, 90]],
    ['no length', 0, [50, 50], [24, 24], [0, 0]],
    ['no panes', 500, [], [], []],
  ])('%s', (_, total, weights, minimums, expected) => {
    expect(round(distributeSizes(total, weights, minimums))).toEqual(expected);
  });
});

/**
 * Builds a control and three panes that are not yet appended, so each test chooses their settings.
 * The length is defined on the container itself, on the axis that the direction uses, and before
 * the control is created; expected pixels therefore do not depend on real layout. For a vertical
 * pane, `width` is the height.
 */
function makePane(width: number, direction?: 'horizontal' | 'vertical') {
  const container = document.createElement('div');
  Object.defineProperty(container, direction === 'vertical' ? 'clientHeight' : 'clientWidth', { value: width });
  document.body.append(container);
  const splitPane = new SplitPane(container, { direction });
  const panes = [0, 1, 2].map(() => document.createElement('div'));
  return { container, splitPane, panes };
}

/**
 * Leaves out resizers that carry the hidden class, so a count does not depend on whether unused
 * ones remain in the DOM.
 */
const visibleResizers = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.corla-split-pane-resizer')].filter(
    (el) => !el.classList.contains('corla-split-pane-hidden'),
  );

describe('SplitPane', () => {
  it('halves the previous weight for panes given none and places resizers before the end of each pane', () => {
    const { container, splitPane, panes } = makePane(1000);
    for (const pane of panes) splitPane.append(pane);
    // A pane without a weight takes half of the one before it: the third pane splits 50 into 25
    // and 25.
    expect(splitPane.getWeights()).toEqual([50, 25, 25]);
    expect(panes.map((pane) => pane.style.width)).toEqual(['500px', '250px', '250px']);
    const resizers = visibleResizers(container);
    // Each resizer starts 2 pixels before the boundary it moves: 500 − 2 and 750 − 2. Its index is
    // that of the pane before it.
    expect(resizers.map((el) => [el.dataset.idx, el.style.left])).toEqual([
      ['0', '498px'],
      ['1', '748px'],
    ]);
    expect(container.classList.contains('corla-split-pane-horizontal')).toBe(true);
  });

  it('shows resizers only between visible panes and sizes over the visible ones', () => {
    const { container, splitPane, panes } = makePane(900);
    splitPane.append(panes[0], { weight: 1 });
    splitPane.append(panes[1], { weight: 1 });
    splitPane.update(panes[1], { visible: false });
    expect(panes[0].style.width).toBe('900px');
    expect(visibleResizers(container)).toHaveLength(0);

    splitPane.update(panes[1], { visible: true });
    splitPane.append(panes[2], { weight: 1 });
    splitPane.update(panes[0], { visible: false });
    // The index counts hidden panes too: with pane 0 hidden, the resizer between panes 1 and 2 is
    // still number 1.
    expect(visibleResizers(container).map((el) => el.dataset.idx)).toEqual(['1']);
    expect([panes[1].style.width, panes[2].style.width]).toEqual(['450px', '450px']);
    expect(panes[0].classList.contains('corla-split-pane-hidden')).toBe(true);

    splitPane.update(panes[1], { visible: false });
    splitPane.update(panes[2], { visible: false });
    expect(visibleResizers(container)).toHaveLength(0);
    expect(splitPane.displayElements).toHaveLength(0);
  });

  it('drags within the neighbour minimum, keeps the pair weight and reports all weights', () => {
    const { container, splitPane, panes } = makePane(1000);
    // The hidden third pane takes no space, so the two weights of 40 share 1000 pixels equally and
    // the boundary starts at 500, where the drag begins.
    splitPane.append(panes[0], { weight: 40 });
    splitPane.append(panes[1], { weight: 40, minSize: 100 });
    splitPane.append(panes[2], { weight: 20, visible: false });
    const onResize = vi.fn();
    splitPane.on('resize', onResize);
    const resizer = visibleResizers(container)[0];

    resizer.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 500 }));
    expect(resizer.classList.contains('corla-split-pane-active')).toBe(true);
    expect(document.body.classList.contains('corla-split-pane-resizing-horizontal')).toBe(true);
    expect(container.querySelector('.corla-split-pane-overlay')).not.toBeNull();
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 600 }));
    expect([panes[0].style.width, panes[1].style.width, resizer.style.left]).toEqual(['600px', '400px', '598px']);
    // The release position counts as a last move. 2000 is far outside, so the drag stops where the
    // second pane still has its minimum of 100.
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 2000 }));

    expect([panes[0].style.width, panes[1].style.width]).toEqual(['900px', '100px']);
    expect(onResize).toHaveBeenCalledOnce();
    // The pair keeps its joint weight of 80, split by the new sizes: 900 of 1000 pixels gives 72.
    // The hidden pane's 20 is untouched, and the report lists it all the same.
    const weights: number[] = onResize.mock.calls[0][0];
    expect(weights).toHaveLength(3);
    expect(weights[0] + weights[1]).toBeCloseTo(80);
    expect(weights[0]).toBeCloseTo(72);
    expect(weights[2]).toBe(20);
    expect(resizer.classList.contains('corla-split-pane-active')).toBe(false);
    expect(document.body.className).toBe('');
    expect(container.querySelector('.corla-split-pane-overlay')).toBeNull();

    // The document listeners are gone.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 10 }));
    expect(panes[0].style.width).toBe('900px');
  });

  it('lays out heights when vertical and gives the pane elements back clean at destroy', () => {
    const { container, splitPane, panes } = makePane(400, 'vertical');
    splitPane.append(panes[0], { weight: 3 });
    splitPane.append(panes[1], { weight: 1, visible: false });
    splitPane.update(panes[1], { visible: true });
    // Weights 3 and 1 divide 400 into 300 and 100 once the second pane is shown.
    expect([panes[0].style.height, panes[1].style.height]).toEqual(['300px', '100px']);
    expect(visibleResizers(container)[0].style.top).toBe('298px');
    splitPane.destroy();
    expect(container.childNodes).toHaveLength(0);
    expect(container.className).toBe('');
    // Clearing the inline styles leaves an empty style attribute, so the expected value is '' and
    // not null.
    expect(panes[0].getAttribute('style')).toBe('');
  });
});

describe('CorlaSplitPane', () => {
  it('appends items in order, updates them live and binds onResize', () => {
    const onResize = vi.fn();
    const view = render(
      <CorlaSplitPane onResize={onResize} className="host">
        <CorlaSplitPaneItem weight={60} className="a">A</CorlaSplitPaneItem>
        <CorlaSplitPaneItem weight={40} className="b" visible>B</CorlaSplitPaneItem>
      </CorlaSplitPane>,
    );
    const host = view.container.querySelector<HTMLElement>('.host')!;
    // Takes just the first class of each child, because the control may add its own classes after
    // the caller's.
    const order = () => [...host.children].map((el) => el.className.split(' ')[0]);
    expect(order()).toEqual(['a', 'corla-split-pane-resizer', 'b']);

    view.rerender(
      <CorlaSplitPane onResize={onResize} className="host">
        <CorlaSplitPaneItem weight={60} className="a">A</CorlaSplitPaneItem>
        <CorlaSplitPaneItem weight={40} className="b" visible={false}>B</CorlaSplitPaneItem>
      </CorlaSplitPane>,
    );
    expect(host.querySelector('.b')!.classList.contains('corla-split-pane-hidden')).toBe(true);

    view.rerender(
      <CorlaSplitPane onResize={onResize} className="host">
        <CorlaSplitPaneItem weight={60} className="a">A</CorlaSplitPaneItem>
        <CorlaSplitPaneItem weight={40} className="b" visible>B</CorlaSplitPaneItem>
      </CorlaSplitPane>,
    );
    const resizer = host.querySelector<HTMLElement>('.corla-split-pane-resizer')!;
    // Press and release at the same point still ends a drag and reports, with the weights
    // unchanged at 60 and 40.
    act(() => {
      resizer.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 0 }));
      document.dispatchEvent(new MouseEvent('mouseup', { clientX: 0 }));
    });
    expect(onResize).toHaveBeenCalledWith([60, 40]);
    view.unmount();
    expect(document.body.className).toBe('');
  });

  it("keeps a hidden pane hidden when the caller changes the pane's class name", () => {
    // Returns the same tree shape each time, so a rerender updates the existing elements and the
    // reference `b` stays valid.
    const pane = (className: string, visible: boolean) => (
      <CorlaSplitPane className="host">
        <CorlaSplitPaneItem className="a">A</CorlaSplitPaneItem>
        <CorlaSplitPaneItem className={className} visible={visible}>B</CorlaSplitPaneItem>
      </CorlaSplitPane>
    );
    const view = render(pane('b', false));
    const b = view.container.querySelector<HTMLElement>('.b')!;
    expect(b.classList.contains('corla-split-pane-hidden')).toBe(true);

    view.rerender(pane('b b-wide', false));
    // Sorted because the order of the classes does not matter. Setting className through React
    // would have overwritten the hidden class.
    expect([...b.classList].sort()).toEqual(['b', 'b-wide', 'corla-split-pane-hidden']);

    view.rerender(pane('c', true));
    // Exactly one class may remain: both earlier caller classes and the hidden class must be gone.
    expect([...b.classList]).toEqual(['c']);
    view.unmount();
  });
});
