/*
 * Renders setting lists into the DOM and checks them from outside, through class names and fired
 * events. One group of cases compares which rows survive filtering and separator collapsing; the
 * others follow a change or click from a row up to the list. The values passed in stay constant
 * within a test, so a reported old value is the one first rendered.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CorlaSetting,
  CorlaSettingButton,
  CorlaSettingCheckbox,
  CorlaSettingHtml,
  CorlaSettingNumber,
  CorlaSettingSelect,
  CorlaSettingSeparator,
  CorlaSettingTitle,
} from './Setting';

afterEach(cleanup);

/**
 * Reads each row's kind from its class. The trailing dash in the prefix matters: it passes over
 * the plain "corla-setting-item" class and the selection class.
 */
function rowKinds(container: HTMLElement): string[] {
  return [...container.querySelectorAll('.corla-setting-item')].map((row) =>
    [...row.classList].find((name) => name.startsWith('corla-setting-item-'))!.slice('corla-setting-item-'.length),
  );
}

/**
 * Holds two adjacent separators and a lone one, so collapsing must drop exactly one row.
 * Separators and the html row carry no title or description, so an active filter removes them too.
 */
const settings = (props: { filter?: string | RegExp; separatorCollapse?: boolean }) => (
  <CorlaSetting {...props}>
    <CorlaSettingTitle title="Appearance" />
    <CorlaSettingSelect keyName="theme" title="Theme" value="light" options={{ Light: 'light', Dark: 'dark' }} />
    <CorlaSettingSeparator />
    <CorlaSettingSeparator />
    <CorlaSettingTitle title="ADB" />
    <CorlaSettingCheckbox keyName="kill" value={false} description="Kill adb when exit" />
    <CorlaSettingSeparator />
    <CorlaSettingHtml>custom</CorlaSettingHtml>
  </CorlaSetting>
);

describe('CorlaSetting', () => {
  it.each([
    ['no filter', {}, ['title', 'select', 'separator', 'separator', 'title', 'checkbox', 'separator', 'html']],
    ['collapsed separators', { separatorCollapse: true }, ['title', 'select', 'separator', 'title', 'checkbox', 'separator', 'html']],
    ['text filter in any case', { filter: ' adb ' }, ['title', 'checkbox']],
    ['regular expression', { filter: /^the/i }, ['select']],
    ['blank filter', { filter: '   ' }, ['title', 'select', 'separator', 'separator', 'title', 'checkbox', 'separator', 'html']],
  ])('keeps rows: %s', (_, props, expected) => {
    const view = render(settings(props));
    expect(rowKinds(view.container)).toEqual(expected);
  });

  it("reports keyed rows to the list only, not to the row's own onChange", () => {
    const onChange = vi.fn();
    const own = vi.fn();
    const view = render(
      <CorlaSetting onChange={onChange}>
        <CorlaSettingSelect keyName="size" title="Size" value="640" options={{ '640': '640', Actual: '0' }} onChange={own} />
        <CorlaSettingCheckbox keyName="kill" value={false} description="Kill" />
        <CorlaSettingNumber keyName="rate" title="Rate" value={8} min={2} max={32} range />
      </CorlaSetting>,
    );
    // The list's injected onChange replaces the row's own one when the row is cloned, which is why
    // `own` stays silent.
    fireEvent.change(view.container.querySelector('select')!, { target: { value: '0' } });
    expect(onChange).toHaveBeenLastCalledWith('size', '0', '640');
    expect(own).not.toHaveBeenCalled();

    fireEvent.click(view.getByText('Kill'));
    expect(onChange).toHaveBeenLastCalledWith('kill', true, false);

    fireEvent.change(view.container.querySelector('input[type=range]')!, { target: { value: '16' } });
    expect(onChange).toHaveBeenLastCalledWith('rate', 16, 8);

    // The slider change left the field's draft at "16" although the value is still 8, so clearing
    // it is a real change. Empty text must not be reported as 0, which is what Number('') gives.
    const field = view.container.querySelector<HTMLInputElement>('input[type=number]')!;
    onChange.mockClear();
    fireEvent.change(field, { target: { value: '' } });
    expect(onChange).not.toHaveBeenCalled();
    expect(field.value).toBe('');
  });

  it('highlights the row last clicked and runs button rows', () => {
    const onClick = vi.fn();
    const view = render(
      <CorlaSetting>
        <CorlaSettingTitle title="One" />
        <CorlaSettingButton description="Restart" onClick={onClick} />
      </CorlaSetting>,
    );
    expect(view.container.querySelector('.corla-setting-selected')).toBeNull();
    fireEvent.click(view.getByText('One'));
    expect(view.getByText('One').parentElement!.className).toContain('corla-setting-selected');
    // The click runs the button's handler and then bubbles to the row's frame, which moves the
    // selection. The list keeps a single index, so the first row loses its highlight.
    fireEvent.click(view.getByText('Restart'));
    expect(onClick).toHaveBeenCalledOnce();
    expect(view.container.querySelectorAll('.corla-setting-selected')).toHaveLength(1);
    expect(view.getByText('One').parentElement!.className).not.toContain('corla-setting-selected');
  });
});
