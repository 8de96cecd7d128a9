/*
 * Pins down the two string functions behind the viewer's rows and its copy of markup, using tables
 * of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { markupToText, splitLines } from './lines';

describe('text rows', () => {
  it.each([
    ['CR LF, CR and LF in turn', 'a\r\nb\rc\n', ['a', 'b', 'c']],
    ['an empty text', '', ['']],
    ['white space alone', '  \t', []],
    ['a trailing line of spaces', 'a\n  ', ['a']],
    ['inner blank lines', 'a\n\n\nb', ['a', '', '', 'b']],
    ['no final break', 'a\nb', ['a', 'b']],
    ['two breaks at the end', 'a\n\n', ['a', '']],
  ])('%s', (_, text, rows) => {
    // At most one blank last line is dropped: "a\n\n" splits into "a", "" and "", and keeps one of
    // the two empty rows.
    expect(splitLines(text)).toEqual(rows);
  });
});

describe('copy of markup', () => {
  it.each([
    ['<b>bold</b> &amp; <i>it</i>', 'bold & it'],
    ['&lt;b&gt; stays &quot;text&quot; &#39;x&#39;', `<b> stays "text" 'x'`],
    ['&amp;lt; is decoded once', '&lt; is decoded once'],
    ['&nbsp; and &copy; are not escaping entities', '&nbsp; and &copy; are not escaping entities'],
  ])('%s', (markup, text) => {
    // Entities are decoded in a single pass, so the "&lt;" that comes out of "&amp;lt;" is not
    // decoded again.
    expect(markupToText(markup)).toBe(text);
  });
});
