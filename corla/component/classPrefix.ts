import { HtmlParseError, parseHtml, renderHtml, traverseTree } from './html';

/**
 * Turns unprefixed class names, selectors or HTML templates of one control into the control's own
 * class names: for the control "icon-list", `c('item selected')` gives
 * "corla-icon-list-item corla-icon-list-selected", `c('.icon, .name')` gives
 * ".corla-icon-list-icon, .corla-icon-list-name" and `c('<div class="item"><img></div>')` rewrites the
 * class attribute only.
 */
export type ClassPrefixer = (text: string) => string;

const tagRe = /<[^>]*>/;
const nameRunRe = /[A-Za-z0-9_-]+/;

/** Makes the class prefixer of a control name. */
export function classPrefix(name: string): ClassPrefixer {
  const prefix = `corla-${name}-`;

  const prefixTokens = (text: string): string =>
    text
      .trim()
      .split(/\s+/)
      .filter((token) => token !== '')
      .map((token) => (token.includes(prefix) ? token : token.replace(nameRunRe, (run) => prefix + run)))
      .join(' ');

  return (text: string): string => {
    if (!tagRe.test(text)) return prefixTokens(text);
    let nodes;
    try {
      nodes = parseHtml(text);
    } catch (error) {
      if (error instanceof HtmlParseError) return prefixTokens(text);
      throw error;
    }
    traverseTree(nodes, (node) => {
      if (typeof node === 'string') return;
      const value = node.attrs.class;
      if (typeof value === 'string') node.attrs.class = prefixTokens(value);
    });
    return renderHtml(nodes);
  };
}
