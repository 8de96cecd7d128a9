/** Form elements of modal dialogs: a row of fields side by side, a number field and a text field. */
import { useEffect, useId, useState, type ReactNode } from 'react';

export interface RowProps {
  className?: string;
  children?: ReactNode;
}

/** Lays its children out side by side (callers give it "modal-setting-row"). */
export function Row({ className, children }: RowProps) {
  return <div className={['modal-row', className].filter(Boolean).join(' ')}>{children}</div>;
}

export interface NumberProps {
  title: ReactNode;
  value: number;
  min?: number;
  max?: number;
  step?: number;
  /** A slider beside the field. */
  range?: boolean;
  onChange(value: number): void;
}

export function Number({ title, value, min, max, step, range, onChange }: NumberProps) {
  const id = useId();
  // The field keeps what is typed (an empty or half-typed number) while the caller keeps the number.
  const [text, setText] = useState(String(value));
  useEffect(() => setText((shown) => (globalThis.Number(shown) === value && shown.trim() !== '' ? shown : String(value))), [value]);
  const change = (typed: string) => {
    setText(typed);
    const number = globalThis.Number(typed);
    if (typed.trim() !== '' && globalThis.Number.isFinite(number)) onChange(number);
  };
  return (
    <div className="modal-field modal-number">
      <label className="modal-field-title" htmlFor={id}>
        {title}
      </label>
      <div className="modal-field-control">
        {range ? (
          <input type="range" aria-hidden="true" tabIndex={-1} value={value} min={min} max={max} step={step} onChange={(event) => change(event.target.value)} />
        ) : null}
        <input id={id} type="number" value={text} min={min} max={max} step={step} onChange={(event) => change(event.target.value)} />
      </div>
    </div>
  );
}

export interface TextInputProps {
  title: ReactNode;
  value: string;
  onChange(text: string): void;
}

export function TextInput({ title, value, onChange }: TextInputProps) {
  const id = useId();
  return (
    <div className="modal-field modal-text-input">
      <label className="modal-field-title" htmlFor={id}>
        {title}
      </label>
      <div className="modal-field-control">
        <input id={id} type="text" spellCheck={false} value={value} onChange={(event) => onChange(event.target.value)} />
      </div>
    </div>
  );
}
