/*
 * Renders toolbars and icon buttons into a test DOM, fires change and click events at them and
 * checks the callbacks, class names and tooltips that result. The items are controlled, so a test
 * without state sees the rendered value stay the old one, while the test with an owner component
 * feeds the reported value back through a re-render. Queries on the render result search the whole
 * document body, which is why each test has to start with an empty page.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CorlaToolbar,
  CorlaToolbarCheckbox,
  CorlaToolbarInput,
  CorlaToolbarSelect,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  CorlaToolbarText,
} from './Toolbar';
import { ToolbarIcon } from './ToolbarIcon';

// Unmounts the rendered tree, so that a text or title query in the next test cannot match an
// element left from this one.
afterEach(cleanup);

describe('CorlaToolbar', () => {
  it('reports keyed item changes to the item and then to the toolbar, with the rendered value as old', () => {
    const calls: string[] = [];
    // Both mocks write into the one `calls` array, which is what makes their relative order
    // checkable. This one names just the key, but the mock still records all three arguments.
    const onToolbarChange = vi.fn((key: string) => calls.push(`toolbar:${key}`));
    const onItemChange = vi.fn(() => calls.push('item'));
    const view = render(
      <CorlaToolbar onChange={onToolbarChange}>
        <CorlaToolbarSelect keyName="level" value="1" options={{ none: '0', some: '1' }} onChange={onItemChange} />
        <CorlaToolbarInput keyName="filter" value="ab" placeholder="filter" />
        <CorlaToolbarCheckbox keyName="wrap" label="Wrap" value={false} />
        <CorlaToolbarText text="plain" />
      </CorlaToolbar>,
    );

    fireEvent.change(view.container.querySelector('select')!, { target: { value: '0' } });
    // The old value is '1' because that is what the item was rendered with.
    expect(onItemChange).toHaveBeenCalledWith('0', '1');
    expect(onToolbarChange).toHaveBeenLastCalledWith('level', '0', '1');
    expect(calls).toEqual(['item', 'toolbar:level']);

    // This input has no onChange of its own: the toolbar's wrapper skips the missing handler and
    // still reports the change.
    fireEvent.change(view.getByPlaceholderText('filter'), { target: { value: 'abc' } });
    expect(onToolbarChange).toHaveBeenLastCalledWith('filter', 'abc', 'ab');

    // Clicks the label, not the box; the browser passes the click on to the input that the label's
    // htmlFor names.
    fireEvent.click(view.getByText('Wrap'));
    expect(onToolbarChange).toHaveBeenLastCalledWith('wrap', true, false);
  });

  it('gives every item its kind classes and the check box a page-unique id its label points to', () => {
    const view = render(
      <CorlaToolbar className="mine" theme="dark">
        <CorlaToolbarText text="t" />
        <CorlaToolbarSeparator />
        <CorlaToolbarSpace />
        <CorlaToolbarCheckbox label="a" value />
        <CorlaToolbarCheckbox label="b" value={false} />
      </CorlaToolbar>,
    );
    const root = view.container.firstElementChild!;
    expect(root.className).toMatch(/corla-toolbar .*corla-toolbar-theme-dark mine/);
    // Whole class strings are compared, so a stray "false" or "undefined" from an unset option
    // would fail here.
    const kinds = [...root.children].map((el) => el.className);
    expect(kinds).toEqual([
      'corla-toolbar-item corla-toolbar-item-text',
      'corla-toolbar-item corla-toolbar-item-separator',
      'corla-toolbar-item corla-toolbar-item-space',
      'corla-toolbar-item corla-toolbar-item-checkbox',
      'corla-toolbar-item corla-toolbar-item-checkbox',
    ]);
    const inputs = [...root.querySelectorAll('input')];
    // The number itself is left open, since the counter runs on across all check boxes made in
    // this module.
    expect(inputs[0].id).toMatch(/^corla-toolbar-checkbox-\d+$/);
    expect(inputs[0].id).not.toBe(inputs[1].id);
    expect(root.querySelectorAll('label')[0].htmlFor).toBe(inputs[0].id);
  });

  it('shows the owner value: a controlled select reports text and follows the re-render', () => {
    // Closes the loop of a controlled item: select change, toolbar onChange, setValue, then a
    // render with the new value.
    function Owner() {
      const [value, setValue] = useState('1');
      return (
        <CorlaToolbar onChange={(_, next) => setValue(next as string)}>
          <CorlaToolbarSelect keyName="n" value={value} options={{ zero: '0', one: '1' }} />
        </CorlaToolbar>
      );
    }
    const view = render(<Owner />);
    const select = view.container.querySelector('select')!;
    fireEvent.change(select, { target: { value: '0' } });
    // Without the state update React would put the select back to '1'.
    expect(select.value).toBe('0');
    expect([...select.options].map((o) => [o.textContent, o.value])).toEqual([
      ['zero', '0'],
      ['one', '1'],
    ]);
    // The whole label of the chosen option is the tooltip, for a label that the field cuts short.
    expect(select.closest('.corla-toolbar-item')!.getAttribute('title')).toBe('zero');
  });

  it('keeps a tooltip that the owner gives', () => {
    const view = render(
      <CorlaToolbar>
        <CorlaToolbarSelect keyName="n" value="1" title="Level" options={{ zero: '0', one: '1' }} />
      </CorlaToolbar>,
    );
    expect(view.container.querySelector('.corla-toolbar-item')!.getAttribute('title')).toBe('Level');
  });
});

describe('ToolbarIcon', () => {
  it('calls onClick, shows its glyph and state, and ignores clicks while disabled', () => {
    const onClick = vi.fn();
    const view = render(<ToolbarIcon icon="refresh" title="Refresh" state="active" onClick={onClick} />);
    const button = view.container.querySelector('button')!;
    expect(button.className).toContain('corla-toolbar-item-button');
    expect(button.className).toContain('corla-toolbar-active');
    // The title sits on the glyph's span, so this query finds the span and not the button around
    // it.
    expect(view.getByTitle('Refresh').className).toBe('icon-refresh');
    expect(view.getByTitle('Refresh').parentElement!.className).toBe('icon toolbar-icon');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();

    // The re-render keeps the same button element, so `button` is still the one in the page.
    view.rerender(<ToolbarIcon icon="refresh" title="Refresh" disabled onClick={onClick} />);
    expect(button.className).toContain('corla-toolbar-disabled');
    fireEvent.click(button);
    // This click starts inside the button and bubbles up to it, a different path from clicking the
    // disabled button itself.
    fireEvent.click(view.getByTitle('Refresh'));
    expect(onClick).toHaveBeenCalledOnce();
  });
});
