/**
 * The toolbar that heads panels and small windows: one 31 px row of 22 px items that never wraps.
 * Items are controlled: they show their `value` property and report changes through `onChange`; the
 * toolbar also reports every change of an item with a `keyName` as onChange(keyName, value, oldValue).
 */
import { Children, cloneElement, isValidElement, useState, type ReactElement, type ReactNode } from 'react';
import { ControlRoot } from '../component/ControlRoot';
import { SelectOptions } from '../component/SelectOptions';
import type { Theme } from '../component/Component';
import './toolbar.css';

/**
 * Each value becomes the ending of a class name in itemClass, so renaming one changes the class
 * that styles and tests look for.
 */
type ItemKind = 'text' | 'button' | 'select' | 'input' | 'checkbox' | 'html' | 'separator' | 'space';

/**
 * Joins the class names of an item and drops the unset ones. itemClass('button', true, 'x',
 * 'corla-toolbar-active') gives "corla-toolbar-item corla-toolbar-item-button
 * corla-toolbar-disabled corla-toolbar-active x": the caller's own class comes last.
 */
function itemClass(kind: ItemKind, disabled?: boolean, className?: string, extra?: string): string {
  return ['corla-toolbar-item', `corla-toolbar-item-${kind}`, disabled && 'corla-toolbar-disabled', extra, className]
    .filter(Boolean)
    .join(' ');
}

export interface CorlaToolbarProps {
  theme?: Theme;
  className?: string;
  /**
   * The values are `unknown` because keyed items of different kinds report here: strings from
   * selects and inputs, booleans from check boxes. The receiver narrows them by `keyName`.
   */
  onChange?: (keyName: string, value: unknown, oldValue: unknown) => void;
  children?: ReactNode;
}

/**
 * The part of an item's props that the toolbar itself reads. The `never` parameters let a handler
 * with any parameter types fit, since the toolbar merely passes the values through.
 */
interface KeyedItemProps {
  keyName?: string;
  onChange?: (value: never, oldValue: never) => void;
}

/**
 * Puts a wrapped onChange on every direct child that has a `keyName`. Children.map does not look
 * inside a fragment or another component, so a keyed item nested in one is not reported to the
 * toolbar.
 */
export function CorlaToolbar({ theme, className, onChange, children }: CorlaToolbarProps) {
  const items = Children.map(children, (child) => {
    // Text, null and items without a key pass through untouched. An empty string still counts as a
    // key, because the test is for undefined.
    if (!isValidElement<KeyedItemProps>(child) || child.props.keyName === undefined) return child;
    const { keyName, onChange: own } = child.props;
    // The clone replaces the child's onChange, so the child's own handler is taken out first and
    // called from the new one.
    return cloneElement(child as ReactElement<KeyedItemProps>, {
      onChange: ((value: unknown, oldValue: unknown) => {
        // The item's handler runs before the toolbar's; if it throws, the toolbar's handler is not
        // called.
        (own as ((v: unknown, o: unknown) => void) | undefined)?.(value, oldValue);
        onChange?.(keyName, value, oldValue);
      }) as KeyedItemProps['onChange'],
    });
  });
  return (
    <ControlRoot compName="toolbar" theme={theme} className={className}>
      {items}
    </ControlRoot>
  );
}

export interface CorlaToolbarTextProps {
  text: ReactNode;
  disabled?: boolean;
  className?: string;
}

export function CorlaToolbarText({ text, disabled, className }: CorlaToolbarTextProps) {
  return <div className={itemClass('text', disabled, className)}>{text}</div>;
}

/**
 * Both '' and undefined mean no extra state class; the other two become "corla-toolbar-hover" and
 * "corla-toolbar-active".
 */
export type ToolbarButtonState = 'hover' | 'active' | '' | undefined;

export interface CorlaToolbarButtonProps {
  onClick?: (event: React.MouseEvent<HTMLButtonElement>) => void;
  state?: ToolbarButtonState;
  disabled?: boolean;
  className?: string;
  title?: string;
  children?: ReactNode;
}

/**
 * Renders a real button of type "button", so that a click inside a form does not submit it.
 */
export function CorlaToolbarButton({ onClick, state, disabled, className, title, children }: CorlaToolbarButtonProps) {
  return (
    <button
      type="button"
      title={title}
      className={itemClass('button', disabled, className, state ? `corla-toolbar-${state}` : undefined)}
      disabled={disabled}
      onClick={(event) => {
        // Repeats the check that the `disabled` attribute makes, so the handler stays quiet even
        // if a click gets through to it.
        if (!disabled) onClick?.(event);
      }}
    >
      {children}
    </button>
  );
}

export interface CorlaToolbarSelectProps {
  /**
   * Read by CorlaToolbar from the element's props; the select itself makes no use of it. The same
   * holds for the other keyed items.
   */
  keyName?: string;
  /**
   * Matched against the values of `options`, not against the labels.
   */
  value: string;
  /** Label → value, shown in the map's order. */
  options: Record<string, string>;
  /** The tooltip; by default the label of the chosen option. */
  title?: string;
  disabled?: boolean;
  className?: string;
  onChange?: (value: string, oldValue: string) => void;
}

/** A drop-down; a label longer than the field ends with an ellipsis, and the tooltip (unless given) shows it whole. */
export function CorlaToolbarSelect({ value, options, title, disabled, className, onChange }: CorlaToolbarSelectProps) {
  // Looks up the label by value: with { none: '0', some: '1' } and '1' it finds "some". If two
  // labels share the value, the first wins. An unknown value falls back to the first label, and an
  // empty map leaves no tooltip.
  const shown = Object.entries(options).find(([, optionValue]) => optionValue === value)?.[0] ?? Object.keys(options)[0];
  return (
    <div className={itemClass('select', disabled, className)} title={title ?? shown}>
      <select value={value} disabled={disabled} onChange={(event) => onChange?.(event.target.value, value)}>
        <SelectOptions options={options} />
      </select>
    </div>
  );
}

export interface CorlaToolbarInputProps {
  keyName?: string;
  value: string;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  onChange?: (value: string, oldValue: string) => void;
}

/**
 * Reports the full text at each edit, with the rendered value as the old one. If the owner does
 * not pass the new text back as `value`, React restores the old text.
 */
export function CorlaToolbarInput({ value, placeholder, disabled, className, onChange }: CorlaToolbarInputProps) {
  return (
    <div className={itemClass('input', disabled, className)}>
      <input
        type="text"
        spellCheck={false}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => onChange?.(event.target.value, value)}
      />
    </div>
  );
}

/**
 * Shared by all toolbars on the page and never reset, so two check boxes cannot get the same id
 * from it.
 */
let checkboxCounter = 0;

export interface CorlaToolbarCheckboxProps {
  keyName?: string;
  label: ReactNode;
  value: boolean;
  disabled?: boolean;
  className?: string;
  onChange?: (checked: boolean, oldValue: boolean) => void;
}

export function CorlaToolbarCheckbox({ label, value, disabled, className, onChange }: CorlaToolbarCheckboxProps) {
  // The initializer runs when the check box mounts and state keeps its result. Counting up in the
  // function body instead would change the id at each render.
  const [id] = useState(() => `corla-toolbar-checkbox-${++checkboxCounter}`);
  return (
    <div className={itemClass('checkbox', disabled, className)}>
      <input
        id={id}
        type="checkbox"
        checked={value}
        disabled={disabled}
        onChange={(event) => onChange?.(event.target.checked, value)}
      />
      <label htmlFor={id}>{label}</label>
    </div>
  );
}

export interface CorlaToolbarHtmlProps {
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * Holds free content and has no value of its own, so controls inside it need their own handlers.
 */
export function CorlaToolbarHtml({ disabled, className, children }: CorlaToolbarHtmlProps) {
  return <div className={itemClass('html', disabled, className)}>{children}</div>;
}

export function CorlaToolbarSeparator({ className }: { className?: string }) {
  return <div className={itemClass('separator', false, className)} />;
}

/** Takes all free width, pushing the items after it to the right end. */
export function CorlaToolbarSpace({ className }: { className?: string }) {
  return <div className={itemClass('space', false, className)} />;
}
