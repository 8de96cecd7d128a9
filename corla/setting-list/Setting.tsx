/**
 * The setting list that fills settings dialogs: rows of titles, drop-downs, check boxes, number fields,
 * buttons and separators. The list highlights the row last clicked, filters rows by their title and
 * description and reports every change of a keyed row as onChange(keyName, value, oldValue).
 */
import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ControlRoot } from '../component/ControlRoot';
import { SelectOptions } from '../component/SelectOptions';
import type { Theme } from '../component/Component';
import './setting.css';

/** What the list gives every row. */
export interface SettingRowProps {
  selected?: boolean;
  onSelect?: () => void;
}

export interface CorlaSettingRowProps extends SettingRowProps {
  /** Names the row's class "corla-setting-item-<kind>": "title", "select", … or a page's own kind. */
  kind: string;
  children?: ReactNode;
}

/** The frame of every row, also for the page's own rows: the row classes and the selection click. */
export function CorlaSettingRow({ kind, selected, onSelect, children }: CorlaSettingRowProps) {
  const className = ['corla-setting-item', `corla-setting-item-${kind}`, selected && 'corla-setting-selected']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} onClick={onSelect}>
      {children}
    </div>
  );
}

export interface CorlaSettingProps {
  children?: ReactNode;
  /** Keeps rows whose title and description (joined by a line break) match: a regular expression, or a text contained case-insensitively. */
  filter?: string | RegExp;
  /** Shows adjacent separators as one. */
  separatorCollapse?: boolean;
  onChange?: (keyName: string, value: unknown, oldValue: unknown) => void;
  theme?: Theme;
  className?: string;
}

interface ChildProps extends SettingRowProps {
  keyName?: string;
  title?: unknown;
  description?: unknown;
  onChange?: (value: unknown, oldValue: unknown) => void;
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Whether a row passes the filter (exported for the page's own rows). */
export function passesFilter(filter: string | RegExp | undefined, title: unknown, description: unknown): boolean {
  const text = `${textOf(title)}\n${textOf(description)}`;
  if (filter instanceof RegExp) {
    filter.lastIndex = 0;
    return filter.test(text);
  }
  const wanted = (filter ?? '').trim().toLowerCase();
  return wanted === '' || text.toLowerCase().includes(wanted);
}

function isFilterActive(filter: string | RegExp | undefined): boolean {
  return filter instanceof RegExp || (filter ?? '').trim() !== '';
}

export function CorlaSetting({ children, filter, separatorCollapse, onChange, theme, className }: CorlaSettingProps) {
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const rows: ReactNode[] = [];
  let lastKeptWasSeparator = false;

  Children.toArray(children).forEach((child, index) => {
    if (!isValidElement<ChildProps>(child)) return;
    const { title, description, keyName } = child.props;
    if (isFilterActive(filter) && !passesFilter(filter, title, description)) return;
    const isSeparator = child.type === CorlaSettingSeparator;
    if (separatorCollapse && isSeparator && lastKeptWasSeparator) return;
    lastKeptWasSeparator = isSeparator;

    const injected: ChildProps = {
      selected: index === selectedIndex,
      onSelect: () => setSelectedIndex(index),
    };
    if (keyName !== undefined) injected.onChange = (value, oldValue) => onChange?.(keyName, value, oldValue);
    rows.push(cloneElement(child as ReactElement<ChildProps>, injected));
  });

  return (
    <ControlRoot compName="setting" theme={theme} className={className}>
      {rows}
    </ControlRoot>
  );
}

export function CorlaSettingTitle({ title, ...row }: SettingRowProps & { title: ReactNode }) {
  return (
    <CorlaSettingRow kind="title" {...row}>
      <div className="corla-setting-title">{title}</div>
    </CorlaSettingRow>
  );
}

export interface CorlaSettingSelectProps extends SettingRowProps {
  keyName: string;
  value: string;
  title: ReactNode;
  /** Label → value, in the map's order. */
  options: Record<string, string>;
  onChange?: (value: string, oldValue: string) => void;
}

export function CorlaSettingSelect({ value, title, options, onChange, selected, onSelect }: CorlaSettingSelectProps) {
  return (
    <CorlaSettingRow kind="select" selected={selected} onSelect={onSelect}>
      <div className="corla-setting-title">{title}</div>
      <div className="corla-setting-control">
        <select value={value} onChange={(event) => onChange?.(event.target.value, value)}>
          <SelectOptions options={options} />
        </select>
      </div>
    </CorlaSettingRow>
  );
}

let checkboxCounter = 0;

export interface CorlaSettingCheckboxProps extends SettingRowProps {
  keyName: string;
  value: boolean;
  description: ReactNode;
  onChange?: (checked: boolean, oldValue: boolean) => void;
}

export function CorlaSettingCheckbox({ value, description, onChange, selected, onSelect }: CorlaSettingCheckboxProps) {
  const [id] = useState(() => `corla-setting-checkbox-${++checkboxCounter}`);
  return (
    <CorlaSettingRow kind="checkbox" selected={selected} onSelect={onSelect}>
      <div className="corla-setting-control">
        <input id={id} type="checkbox" checked={value} onChange={(event) => onChange?.(event.target.checked, value)} />
        <label htmlFor={id} className="corla-setting-description">
          {description}
        </label>
      </div>
    </CorlaSettingRow>
  );
}

export interface CorlaSettingNumberProps extends SettingRowProps {
  keyName: string;
  value: number;
  title: ReactNode;
  min?: number;
  max?: number;
  /** Adds a slider from min to max beside the field. */
  range?: boolean;
  step?: number;
  onChange?: (value: number, oldValue: number) => void;
}

export function CorlaSettingNumber({ value, title, min, max, range, step, onChange, selected, onSelect }: CorlaSettingNumberProps) {
  // The field keeps what is being typed ("", "-") until it reads as a number.
  const [draft, setDraft] = useState(String(value));
  useEffect(() => setDraft(String(value)), [value]);
  const report = (text: string) => {
    setDraft(text);
    const number = Number(text);
    if (text.trim() !== '' && Number.isFinite(number) && number !== value) onChange?.(number, value);
  };
  const bounds = { min, max, step };
  return (
    <CorlaSettingRow kind="number" selected={selected} onSelect={onSelect}>
      <div className="corla-setting-title">{title}</div>
      <div className="corla-setting-control">
        <input type="number" className="corla-setting-number" value={draft} {...bounds} onChange={(event) => report(event.target.value)} />
        {range && <input type="range" className="corla-setting-range" value={value} {...bounds} onChange={(event) => report(event.target.value)} />}
      </div>
    </CorlaSettingRow>
  );
}

export interface CorlaSettingButtonProps extends SettingRowProps {
  description?: ReactNode;
  /** The button's label; without it the description labels the button. */
  text?: ReactNode;
  onClick?: () => void;
}

export function CorlaSettingButton({ description, text, onClick, selected, onSelect }: CorlaSettingButtonProps) {
  return (
    <CorlaSettingRow kind="button" selected={selected} onSelect={onSelect}>
      {text !== undefined && description !== undefined && <div className="corla-setting-description">{description}</div>}
      <div className="corla-setting-control">
        <button type="button" className="corla-setting-button" onClick={() => onClick?.()}>
          {text ?? description}
        </button>
      </div>
    </CorlaSettingRow>
  );
}

export function CorlaSettingSeparator(row: SettingRowProps) {
  return <CorlaSettingRow kind="separator" {...row} />;
}

export function CorlaSettingHtml({ children, ...row }: SettingRowProps & { children?: ReactNode }) {
  return (
    <CorlaSettingRow kind="html" {...row}>
      {children}
    </CorlaSettingRow>
  );
}
