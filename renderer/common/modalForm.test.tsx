/*
 * Drives a number field through a parent that stores each reported number and hands it back as
 * `value`, as a dialog would.
 */
import { fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NumberField } from './modalForm';

function Owner({ onChange }: { onChange: (value: number) => void }) {
  const [value, setValue] = useState(8);
  return <NumberField title="Size" value={value} min={1} max={32} range onChange={(next) => { setValue(next); onChange(next); }} />;
}

describe('NumberField', () => {
  it('reports every typed number, lets the field be emptied on the way, and follows its slider', () => {
    const onChange = vi.fn();
    const { container } = render(<Owner onChange={onChange} />);
    const field = container.querySelector<HTMLInputElement>('input[type="number"]')!;
    const slider = container.querySelector<HTMLInputElement>('input[type="range"]')!;
    fireEvent.change(field, { target: { value: '' } });
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.change(slider, { target: { value: '20' } });
    // The emptied field reports nothing: Number('') would be 0, but blank text is held back, so
    // the parent keeps 8 and the field stays empty until 12 is typed.
    expect(onChange.mock.calls).toEqual([[12], [20]]);
    expect(field.value).toBe('20');
  });
});
