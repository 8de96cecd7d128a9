/**
 * The page colours for code that sets colours itself (charts, terminals, canvas drawing, the window
 * background): the same values that the page style sheet gives its light and dark themes.
 */
export const colorPrimary = '#4fb155';
export const colorPrimaryDark = '#46994b';
export const colorBgContainer = '#f7f8fa';
export const colorBgContainerDark = '#2b2d30';
export const colorText = 'rgba(0, 0, 0, 0.88)';
export const colorTextDark = 'rgba(255, 255, 255, 0.85)';
export const green6 = '#52c41a';
export const green6Dark = '#49aa19';
export const green4 = '#95de64';
export const green4Dark = '#306317';
export const purple6 = '#722ed1';
export const purple6Dark = '#642ab5';
export const orange6 = '#fa8c16';
export const orange6Dark = '#d87a16';

/** The font list of terminal views. */
export const fontFamilyCode = "'SFMono-Regular', Consolas, 'Liberation Mono', Menlo, Courier, monospace";

export interface TerminalTheme {
  background: string;
  foreground: string;
  cursor: string;
  selectionForeground: string;
  selectionBackground: string;
}

/** The colours of the shell panel's and the application log's terminal views. */
export function terminalTheme(dark: boolean): TerminalTheme {
  return {
    background: dark ? colorBgContainerDark : colorBgContainer,
    foreground: dark ? colorTextDark : colorText,
    cursor: dark ? colorTextDark : colorText,
    selectionForeground: '#fff',
    selectionBackground: colorPrimary,
  };
}
