/*
 * Runs the hierarchy functions on small dumps written as strings and compares tag names,
 * attributes, picked nodes and XPaths with fixed values. The shared dump goes through xmlToDom and
 * then transformHierarchy, the same two steps the inspector takes. Because the second step changes
 * the document in place, tests that need the reshaped tree get a freshly parsed one from
 * reshaped(). The expected numbers follow from the bounds in the shared dump, so a change to its
 * geometry moves the hit-test and attribute results too.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, detailAttributes, findEl, transformHierarchy, treeHides, xmlToDom, xpathOf } from './hierarchy';

/**
 * attrs goes in as raw XML, so special characters in values must already be escaped, as in the
 * text of the second child below.
 */
const node = (attrs: string, children = '') => `<node ${attrs}>${children}</node>`;
/**
 * A 100x200 container holds an 80x50 button and two 50x50 siblings that meet at x=50. The siblings
 * share app:id/row, which is therefore counted twice, while app:id/ok is counted once. The root
 * has no bounds.
 */
const dump = `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${node(
  'index="0" class="android.widget.FrameLayout" resource-id="" bounds="[0,0][100,200]"',
  node('index="0" class="android.widget.Button" resource-id="app:id/ok" text="OK" bounds="[10,20][90,70]"') +
    node('index="1" class="a.b$Inner" resource-id="app:id/row" text="&lt;b&gt;x&lt;/b&gt; &amp; y" bounds="[0,100][50,150]"') +
    node('index="2" class="android.view.View" resource-id="app:id/row" bounds="[50,100][100,150]"'),
)}</hierarchy>`;

function reshaped() {
  const doc = transformHierarchy(xmlToDom(dump), dump);
  const [ok, inner, view] = Array.from(doc.documentElement.firstElementChild!.children) as [Element, Element, Element];
  return { doc, ok, inner, view };
}

describe('reshaping the dump', () => {
  it('names elements after their class, keeping "node" for classes that are no XML names', () => {
    const { doc, ok, inner, view } = reshaped();
    expect(doc.documentElement.tagName).toBe('hierarchy');
    expect(doc.documentElement.firstElementChild!.tagName).toBe('android.widget.FrameLayout');
    expect([ok.tagName, inner.tagName, view.tagName]).toEqual(['android.widget.Button', 'node', 'android.view.View']);
    expect(inner.getAttribute('class')).toBe('a.b$Inner');
  });

  // The name pattern has no "$", colon or space and refuses a leading digit, so those classes
  // leave the tag as "node"; the Japanese letters fall within its ranges.
  it.each([
    ['android.widget.TextView', 'android.widget.TextView'],
    ['a.b$Inner', 'node'],
    ['a.b$1', 'node'],
    ['1a.B', 'node'],
    ['x:y', 'node'],
    ['a b', 'node'],
    ['com.例え.View', 'com.例え.View'],
  ])('names an element of class %s %s', (cls, tag) => {
    const xml = `<hierarchy><node class="${cls}" /></hierarchy>`;
    const doc = transformHierarchy(xmlToDom(xml), xml);
    expect(doc.documentElement.firstElementChild!.tagName).toBe(tag);
    expect(doc.documentElement.firstElementChild!.getAttribute('class')).toBe(cls);
  });

  it('gives geometry from the bounds, an id only to a unique resource id, and a leaf its text', () => {
    const { ok, inner, view } = reshaped();
    // From [10,20][90,70]: width is 90-10=80 and height is 70-20=50, stored as strings.
    expect(['x', 'y', 'width', 'height'].map((name) => ok.getAttribute(name))).toEqual(['10', '20', '80', '50']);
    expect(ok.getAttribute('id')).toBe('app:id/ok');
    expect(inner.hasAttribute('id')).toBe(false);
    expect(view.hasAttribute('id')).toBe(false);
    expect(ok.textContent).toBe('OK');
    expect(inner.textContent).toBe('<b>x</b> & y');
    // The parser decodes the entities and the result is added as a text node, so "<b>" stays plain
    // characters and creates no child element.
    expect(inner.children).toHaveLength(0);
  });

  it('refuses a dump that is not well-formed', () => {
    expect(() => xmlToDom('<hierarchy><node></hierarchy>')).toThrow(/not well-formed/);
  });

  // levels counts the root too: 256 gives the hierarchy element and 255 nested nodes, which is
  // still taken because only a depth above MAX_DEPTH is refused.
  const nested = (levels: number) => `<hierarchy>${'<node>'.repeat(levels - 1)}${'</node>'.repeat(levels - 1)}</hierarchy>`;
  it.each([
    [MAX_DEPTH, true],
    [MAX_DEPTH + 1, false],
    [4000, false],
  ])('takes a dump nested %i levels deep: %s', (levels, taken) => {
    if (taken) expect(xmlToDom(nested(levels)).documentElement.tagName).toBe('hierarchy');
    else expect(() => xmlToDom(nested(levels))).toThrow(`nests deeper than ${MAX_DEPTH} levels`);
  });
});

describe('picking a node on the screenshot', () => {
  // At (50,120) both siblings cover the point with area 2500, and the <= in findEl lets the later
  // one win. At (90,70) the button's far corner counts, since 10+80=90 and 20+50=70.
  it.each([
    ['the button inside its container', 50, 50, 'android.widget.Button'],
    ['the later of two equal siblings on their shared edge', 50, 120, 'android.view.View'],
    ['the root outside every node', 150, 250, 'hierarchy'],
    ['a corner, edges included', 90, 70, 'android.widget.Button'],
  ])('%s', (_case, x, y, tag) => {
    expect(findEl(reshaped().doc, x, y).tagName).toBe(tag);
  });
});

describe('the XPath of a node', () => {
  it('addresses a unique resource id through that attribute, other nodes by their path', () => {
    const { ok, view } = reshaped();
    expect(xpathOf(ok)).toBe('//*[@resource-id="app:id/ok"]');
    // The view got no id because its resource id occurs twice, so the path is spelled out from the
    // root.
    expect(xpathOf(view)).toBe('/hierarchy/android.widget.FrameLayout/android.view.View');
  });
});

describe('attribute rules', () => {
  it.each([
    ['text', 'OK', true, true],
    ['resource-id', 'app:id/ok', false, false],
    ['content-desc', '', true, true],
    ['clickable', 'true', false, true],
    ['clickable', 'true', true, false],
  ])('the tree hides %s=%s (show all %s): %s', (name, value, showAll, hidden) => {
    expect(treeHides(name, value, showAll)).toBe(hidden);
  });

  it('the detail lists the non-empty attributes but geometry and class, in order', () => {
    const { ok } = reshaped();
    // id, x, y, width and height were added by reshaping and are filtered out again, along with
    // class and bounds; the rest keep the dump's order.
    expect(detailAttributes(ok)).toEqual([['index', '0'], ['resource-id', 'app:id/ok'], ['text', 'OK']]);
  });
});
