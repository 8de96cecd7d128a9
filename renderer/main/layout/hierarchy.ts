/**
 * The window hierarchy as the layout panel reads it: the dump reshaped into a tree whose tag names are
 * the view classes, with the geometry of each node as attributes, the hit test of the screenshot, the
 * XPath of a node and the rules of which attributes the tree and the detail list leave out.
 */
import getXPath from 'get-xpath';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const BOUNDS = /\[(\d+),(\d+)\]\[(\d+),(\d+)\]/;
const RESOURCE_ID = /resource-id="([^"]+)"/g;

/** Hidden by the tree always, besides every empty value. */
const TREE_HIDDEN = new Set(['id', 'text', 'class', 'x', 'y', 'width', 'height']);
/** Hidden by the tree too unless the user asks for every attribute. */
export const IGNORE_ATTRS_ALL = new Set([
  'rotation', 'index', 'package', 'checkable', 'checked', 'clickable', 'enabled', 'focusable', 'focused', 'scrollable',
  'long-clickable', 'password', 'selected', 'bounds',
]);
/** Left out of the detail list, besides every empty value. */
const DETAIL_HIDDEN = new Set(['id', 'x', 'y', 'width', 'height', 'bounds', 'class']);

/**
 * The deepest nesting of elements the panel takes. A screen's views nest a few dozen levels; a dump
 * far deeper is no screen, and the recursive work of reshaping, drawing and the tree would choke on it.
 */
export const MAX_DEPTH = 256;

/** How deep the elements under the root nest (the root alone is 1), counted without recursion. */
function depthOf(root: Element): number {
  let deepest = 0;
  const pending: Array<[Element, number]> = [[root, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [el, depth] = next;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_DEPTH) break;
    for (const child of Array.from(el.children)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** The dump as an XML document, or an error naming what the parser refused. */
export function xmlToDom(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) {
    // Chromium wraps the parser's own words in a heading and a rendering note.
    const reason = (error.querySelector('div')?.textContent ?? error.textContent ?? '').trim();
    throw new Error(`The window hierarchy is not well-formed XML: ${reason}`);
  }
  if (depthOf(doc.documentElement) > MAX_DEPTH) throw new Error(`The window hierarchy nests deeper than ${MAX_DEPTH} levels.`);
  return doc;
}

/** How many times each resource-id="…" occurs in the raw text, by the whole matched text. */
function countResourceIds(raw: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const match of raw.matchAll(RESOURCE_ID)) counts.set(match[0], (counts.get(match[0]) ?? 0) + 1);
  return counts;
}

const NAME_START = 'A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
/** An XML name without a namespace prefix (browsers differ in what their own check lets through). */
const XML_NAME = new RegExp(`^[${NAME_START}][${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*$`, 'u');

/**
 * The element renamed after its view class, in its place in the parent. A class that is no valid XML
 * name (an inner class such as "a.b$Inner") cannot name an element, nor a step of an XPath: such an
 * element keeps its name, and the class stays an attribute.
 */
function changeElType(el: Element, tagName: string): Element {
  if (!XML_NAME.test(tagName)) return el;
  let renamed: Element;
  try {
    renamed = el.ownerDocument.createElementNS(el.namespaceURI, tagName);
  } catch {
    return el;
  }
  for (const attr of Array.from(el.attributes)) renamed.setAttributeNS(attr.namespaceURI, attr.name, attr.value);
  while (el.firstChild) renamed.appendChild(el.firstChild);
  el.parentNode?.replaceChild(renamed, el);
  return renamed;
}

function reshape(el: Element, resourceIds: Map<string, number>): void {
  const cls = el.getAttribute('class');
  if (cls) el = changeElType(el, cls);
  const resourceId = el.getAttribute('resource-id');
  if (resourceId && resourceIds.get(`resource-id="${resourceId}"`) === 1) el.setAttribute('id', resourceId);
  const bounds = BOUNDS.exec(el.getAttribute('bounds') ?? '');
  if (bounds) {
    const [x1, y1, x2, y2] = bounds.slice(1).map(Number) as [number, number, number, number];
    el.setAttribute('x', String(x1));
    el.setAttribute('y', String(y1));
    el.setAttribute('width', String(x2 - x1));
    el.setAttribute('height', String(y2 - y1));
  }
  const text = el.getAttribute('text');
  if (text && !el.firstChild) {
    el.appendChild(el.ownerDocument.createTextNode(text));
    return;
  }
  for (const child of Array.from(el.children)) reshape(child, resourceIds);
}

/** Reshapes the parsed dump in place and answers it: see the module's comment. */
export function transformHierarchy(doc: Document, raw: string): Document {
  if (doc.documentElement) reshape(doc.documentElement, countResourceIds(raw));
  return doc;
}

/** The node's rectangle on the screen, when it has all four figures. */
export function rectOf(el: Element): Rect | null {
  const figures = ['x', 'y', 'width', 'height'].map((name) => el.getAttribute(name));
  if (figures.some((figure) => !figure)) return null;
  const [x, y, width, height] = figures.map(Number) as [number, number, number, number];
  return { x, y, width, height };
}

/** Every element, parents before children. */
export function* elements(root: Element): Generator<Element> {
  yield root;
  for (const child of Array.from(root.children)) yield* elements(child);
}

/**
 * The smallest node that covers the point (edges included); of equal ones the later in document
 * order. A point inside no node gives the root.
 */
export function findEl(doc: Document, px: number, py: number): Element {
  const root = doc.documentElement;
  let found: Element = root;
  let bestArea = 1000000 * 1000000;
  for (const el of elements(root)) {
    const rect = rectOf(el);
    if (!rect) continue;
    const inside = rect.x <= px && px <= rect.x + rect.width && rect.y <= py && py <= rect.y + rect.height;
    const area = rect.width * rect.height;
    if (inside && area <= bestArea) {
      found = el;
      bestArea = area;
    }
  }
  return found;
}

/** The XPath of a node: a unique resource id addresses it through that attribute. */
export function xpathOf(el: Element): string {
  return getXPath(el).replace(/@id=/g, '@resource-id=');
}

/** Whether the tree leaves an attribute out. */
export function treeHides(name: string, value: string, showAll: boolean): boolean {
  return value === '' || TREE_HIDDEN.has(name) || (!showAll && IGNORE_ATTRS_ALL.has(name));
}

/** The attributes the detail pane lists, in the element's order. */
export function detailAttributes(el: Element): Array<[string, string]> {
  return Array.from(el.attributes)
    .filter((attr) => attr.value !== '' && !DETAIL_HIDDEN.has(attr.name))
    .map((attr) => [attr.name, attr.value]);
}
