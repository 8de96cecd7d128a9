/** Form elements of modal dialogs: a row of fields side by side, a number field and a text field. */
import { useId, useState, type ReactNode } from 'react';

export interface RowProps {
  className?: string;
  children?: ReactNode;
}

/** Lays its children out side by side (callers give it "modal-setting-row"). */
export function Row({ className, children }: RowProps) {
  return <div className={['modal-row', className].filter(Boolean).join(' ')}>{children}</div>;
}

/** A titled field, "modal-field modal-<kind>"; the title labels the control given the id. */
function Field({ kind, title, children }: { kind: string; title: ReactNode; children(id: string): ReactNode }) {
  const id = useId();
  return (
    <div className={`modal-field modal-${kind}`}>
      <label className="modal-field-title" htmlFor={id}>
        {title}
      </label>
      <div className="modal-field-control">{children(id)}</div>
    </div>
  );
}

export interface NumberFieldProps {
  title: ReactNode;
  value: number;
  min?: number;
  max?: number;
  step?: number;
  /** A slider beside the field. */
  range?: boolean;
  onChange(value: number): void;
}

export function NumberField({ title, value, min, max, step, range, onChange }: NumberFieldProps) {
  // The field keeps what is typed (an empty or half-typed number) while the caller keeps the number. A
  // new number of the caller's is taken while rendering, so that no frame shows the one before it.
  const [field, setField] = useState({ text: String(value), value });
  let text = field.text;
  if (!Object.is(field.value, value)) {
    text = Number(field.text) === value && field.text.trim() !== '' ? field.text : String(value);
    setField({ text, value });
  }
  const change = (typed: string) => {
    setField({ text: typed, value });
    const number = Number(typed);
    if (typed.trim() !== '' && Number.isFinite(number)) onChange(number);
  };
  const bounds = { min, max, step };
  return (
    <Field kind="number" title={title}>
      {(id) => (
        <>
          {range ? <input type="range" aria-hidden="true" tabIndex={-1} value={value} {...bounds} onChange={(event) => change(event.target.value)} /> : null}
          <input id={id} type="number" value={text} {...bounds} onChange={(event) => change(event.target.value)} />
        </>
      )}
    </Field>
  );
}

export interface TextInputProps {
  title: ReactNode;
  value: string;
  onChange(text: string): void;
}

export function TextInput({ title, value, onChange }: TextInputProps) {
  return (
    <Field kind="text-input" title={title}>
      {(id) => <input id={id} type="text" spellCheck={false} value={value} onChange={(event) => onChange(event.target.value)} />}
    </Field>
  );
}
