/*
 * Checks the React wrapper by rendering real strips and reading the resulting DOM, not the
 * component's state. The main page holds the tab list and the selection itself, so each click
 * travels from the strip through a callback into React state and back to the strip as props. Other
 * cases cover option changes, an item that disappears and a strip that is remounted. Steps that
 * make an item leave run in an async `act`, because the item removes its tab in a microtask.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CorlaTab, CorlaTabItem } from './CorlaTab';
import type { Tab } from './Tab';

afterEach(cleanup);

interface Record {
  id: string;
  title: string;
}

/** A page that owns its tab list the way the shell panel does. */
function Tabs({ initial, onSelect, onClose }: { initial: Record[]; onSelect?: (id: string) => void; onClose?: (id: string) => void }) {
  const [records, setRecords] = useState(initial);
  // The first record starts out selected, so `initial` must not be empty.
  const [selected, setSelected] = useState(initial[0].id);
  return (
    <>
      <button data-testid="add" onClick={() => {
        const id = `t${records.length + 1}`;
        setRecords([...records, { id, title: `shell ${records.length + 1}` }]);
        setSelected(id);
      }} />
      <CorlaTab
        className="strip"
        height={31}
        onSelect={(id) => {
          setSelected(id);
          onSelect?.(id);
        }}
        onClose={(id) => {
          setRecords((list) => list.filter((record) => record.id !== id));
          onClose?.(id);
        }}
      >
        {records.map((record) => (
          <CorlaTabItem key={record.id} id={record.id} title={record.title} closable selected={record.id === selected} />
        ))}
      </CorlaTab>
    </>
  );
}

/**
 * Ids in DOM order. `selected` is a list rather than one id, so a second selected tab would show
 * up in a comparison.
 */
const stripState = (root: HTMLElement) => ({
  ids: Array.from(root.querySelectorAll('.corla-tab-item')).map((el) => el.getAttribute('data-id')),
  selected: Array.from(root.querySelectorAll('.corla-tab-selected')).map((el) => el.getAttribute('data-id')),
});

describe('CorlaTab', () => {
  // StrictMode runs effects, their cleanup and the effects again on mounting. The same
  // expectations must hold there: the item's second effect cancels the removal queued by the
  // cleanup, so no tab is lost or doubled.
  it.each([
    ['normally', false],
    ['under a double mount', true],
  ])('hands its items the strip and keeps them in step %s', async (_, strict) => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    const page = <Tabs initial={[{ id: 't1', title: 'shell 1' }, { id: 't2', title: 'shell 2' }]} onSelect={onSelect} onClose={onClose} />;
    const view = render(strict ? <StrictMode>{page}</StrictMode> : page);
    const strip = view.container.querySelector<HTMLElement>('.strip')!;
    expect(strip.classList.contains('corla-tab')).toBe(true);
    expect(strip.querySelector<HTMLElement>('.corla-tab-tabs-container')!.style.height).toBe('31px');
    expect(stripState(strip)).toEqual({ ids: ['t1', 't2'], selected: ['t1'] });

    await act(async () => view.getByTestId('add').click());
    expect(stripState(strip)).toEqual({ ids: ['t1', 't2', 't3'], selected: ['t3'] });

    await act(async () => strip.querySelector<HTMLElement>('[data-id="t2"]')!.click());
    expect(onSelect).toHaveBeenLastCalledWith('t2');
    expect(stripState(strip).selected).toEqual(['t2']);

    await act(async () => strip.querySelector<HTMLElement>('[data-id="t2"] .corla-tab-close')!.click());
    expect(onClose).toHaveBeenCalledWith('t2');
    // The strip itself moves the selection to t3, the tab now at t2's place, and reports that
    // before "close". The page follows through `onSelect`, then drops the record; the removal its
    // item queues on leaving finds t2 already gone.
    expect(stripState(strip)).toEqual({ ids: ['t1', 't3'], selected: ['t3'] });
  });

  it('passes the strip to onCreate, applies height and theme changes, and leaves titles as first given', () => {
    let created: Tab | undefined;
    const view = render(
      <CorlaTab onCreate={(tab) => (created = tab)}>
        <CorlaTabItem id="a" title="files" />
      </CorlaTab>,
    );
    const root = view.container.firstElementChild as HTMLElement;
    expect(created?.container).toBe(root);
    expect(root.className).toContain('corla-tab-theme-light');
    view.rerender(
      <CorlaTab height={40} theme="dark">
        <CorlaTabItem id="a" title="renamed" />
      </CorlaTab>,
    );
    expect(root.className).toContain('corla-tab-theme-dark');
    expect(root.querySelector<HTMLElement>('.corla-tab-tabs-container')!.style.height).toBe('40px');
    // The item reads its title when it joins the strip, so the rerendered "renamed" has no effect.
    expect(root.querySelector('.corla-tab-title')!.textContent).toBe('files');
  });

  it('takes a tab out of the strip when its item goes away', async () => {
    const items = (ids: string[]) => (
      <CorlaTab>
        {ids.map((id) => (
          <CorlaTabItem key={id} id={id} title={id} selected={id === 'b'} />
        ))}
      </CorlaTab>
    );
    const view = render(items(['a', 'b', 'c']));
    // The wait lets the queued removal run; before that, b would still be in the strip.
    await act(async () => view.rerender(items(['a', 'c'])));
    // No item asks for c to be selected: the strip hands it the selection because c moves into b's
    // place.
    expect(stripState(view.container)).toEqual({ ids: ['a', 'c'], selected: ['c'] });
  });

  it('moves its item to a new strip when the strip is made again', async () => {
    function Remount() {
      const [generation, setGeneration] = useState(1);
      return (
        <>
          <button data-testid="again" onClick={() => setGeneration(generation + 1)} />
          <CorlaTab key={generation}>
            <CorlaTabItem id="only" title="only" selected />
          </CorlaTab>
        </>
      );
    }
    const view = render(<Remount />);
    await act(async () => view.getByTestId('again').click());
    expect(stripState(view.container)).toEqual({ ids: ['only'], selected: ['only'] });
  });
});
