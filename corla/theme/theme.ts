/**
 * The shared colour variables of the kit (defined in theme.css, imported with this module). Controls'
 * style sheets use them through `var(--corla-color-…)`; code that paints itself (canvas) reads them
 * with `readColor` so it follows the page's light and dark values too.
 */
import './theme.css';

export const colorNames = [
  'text', 'text-secondary', 'text-tertiary', 'text-disabled', 'text-light-solid',
  'primary', 'primary-hover', 'primary-active', 'primary-bg',
  'bg-container', 'bg-elevated', 'bg-layout', 'bg-mask',
  'border', 'border-secondary', 'fill', 'fill-secondary', 'fill-tertiary',
  'success', 'success-bg', 'success-text', 'error', 'error-bg', 'error-text',
  'warning', 'warning-bg', 'warning-text', 'info', 'info-bg', 'info-text', 'shadow',
] as const;

export type ColorName = (typeof colorNames)[number];

/** The CSS variable of a colour: "--corla-color-<name>". */
export function colorVariable(name: ColorName): string {
  return `--corla-color-${name}`;
}

/** The computed value of a colour variable at an element (the document root when none is given). */
export function readColor(name: ColorName, element?: Element): string {
  const target = element ?? document.documentElement;
  return getComputedStyle(target).getPropertyValue(colorVariable(name)).trim();
}
