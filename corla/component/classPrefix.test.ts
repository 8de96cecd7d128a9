/*
 * Pins the exact strings the class prefixer returns for plain tokens, selectors and markup, then
 * checks the parser and writer that its markup path runs through. Expected values are literal, so
 * a change in quoting or spacing fails here too.
 */
import { describe, expect, it } from 'vitest';
import { classPrefix } from './classPrefix';
import { parseHtml, renderHtml } from './html';

describe('classPrefix', () => {
  const iconList = classPrefix('icon-list');

  // Only the first name run of each whitespace-separated token gains the prefix, so
  // ".item.selected" keeps ".selected" bare; a token already containing the prefix passes
  // unchanged.
  it.each([
    ['item selected', 'corla-icon-list-item corla-icon-list-selected'],
    ['  item \n  selected ', 'corla-icon-list-item corla-icon-list-selected'],
    ['.icon, .name', '.corla-icon-list-icon, .corla-icon-list-name'],
    ['corla-icon-list-item foo', 'corla-icon-list-item corla-icon-list-foo'],
    ['.item.selected', '.corla-icon-list-item.selected'],
    ['.item > .name:hover', '.corla-icon-list-item > .corla-icon-list-name:hover'],
    ['', ''],
  ])('prefixes the tokens of %j', (input, expected) => {
    expect(iconList(input)).toBe(expected);
  });

  it('prefixes multi-part names', () => {
    expect(classPrefix('menu')('.glass-pane')).toBe('.corla-menu-glass-pane');
  });

  it('rewrites only class attributes in an HTML fragment', () => {
    expect(iconList('<div class="icon"><img src="a.png" alt=\'x "y"\'></div>')).toBe(
      '<div class="corla-icon-list-icon"><img src="a.png" alt="x &quot;y&quot;"></div>',
    );
    expect(iconList('<ul class="list"><li class="item selected" data-id="3">a &amp; b</li><!-- c --></ul>')).toBe(
      '<ul class="corla-icon-list-list"><li class="corla-icon-list-item corla-icon-list-selected" data-id="3">a &amp; b</li><!-- c --></ul>',
    );
  });

  it('treats a fragment it cannot parse as plain class tokens', () => {
    // The mismatched closing tag makes parsing throw, and with no whitespace the text is one token
    // whose first name run is "b".
    expect(iconList('<b>item</i>')).toBe('<corla-icon-list-b>item</i>');
  });
});

describe('HTML fragments', () => {
  it('keeps structure, text and attributes on a round trip', () => {
    // The ">" inside the style element must survive as raw text.
    const source = '<div class="a" hidden><input value=1><style>.x>.y{}</style>t &lt; u<br/></div>';
    expect(renderHtml(parseHtml(source))).toBe(
      '<div class="a" hidden><input value="1"><style>.x>.y{}</style>t &lt; u<br></div>',
    );
  });

  // The unclosed quote fails as a bad attribute: "class" is read bare, then "=" cannot start a
  // name.
  it.each(['<div>', '<div><span></div>', '<div class="a></div>', '<!-- x'])('refuses %j', (source) => {
    expect(() => parseHtml(source)).toThrow();
  });
});
