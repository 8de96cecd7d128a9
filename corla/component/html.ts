/**
 * A small HTML fragment parser and writer for the control templates.
 *
 * It keeps a fragment's structure, its text exactly as written and every attribute, so that a template
 * can be read, changed (the class-name prefixer rewrites class attributes) and written back. It is not a
 * browser parser: it knows void elements and raw-text elements (script, style, textarea, title) and
 * refuses anything it cannot close properly, so a caller can fall back to treating the text as plain.
 */

export interface HtmlElementNode {
  tag: string;
  /** Attribute values as written in the source (entities kept); `true` for a bare attribute. */
  attrs: Record<string, string | true>;
  content: HtmlNode[];
}

/** A text node (raw, entities kept), a comment ("<!--...-->" kept whole) or an element. */
export type HtmlNode = string | HtmlElementNode;

export class HtmlParseError extends Error {}

const voidElements = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr',
]);
const rawTextElements = new Set(['script', 'style', 'textarea', 'title']);

const tagNameRe = /^[A-Za-z][A-Za-z0-9:-]*/;
const attrRe = /^\s*([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/;

/** Parses an HTML fragment into a node list; throws `HtmlParseError` on a fragment it cannot close. */
export function parseHtml(source: string): HtmlNode[] {
  const root: HtmlElementNode = { tag: '', attrs: {}, content: [] };
  const stack: HtmlElementNode[] = [root];
  let pos = 0;
  const top = () => stack[stack.length - 1];
  const pushText = (text: string) => {
    if (!text) return;
    const content = top().content;
    const last = content[content.length - 1];
    if (typeof last === 'string' && !last.startsWith('<!--')) content[content.length - 1] = last + text;
    else content.push(text);
  };

  while (pos < source.length) {
    const lt = source.indexOf('<', pos);
    if (lt < 0) {
      pushText(source.slice(pos));
      break;
    }
    pushText(source.slice(pos, lt));
    pos = lt;
    if (source.startsWith('<!--', pos)) {
      const end = source.indexOf('-->', pos + 4);
      if (end < 0) throw new HtmlParseError('unclosed comment');
      top().content.push(source.slice(pos, end + 3));
      pos = end + 3;
    } else if (source.startsWith('</', pos)) {
      const match = /^<\/([A-Za-z][A-Za-z0-9:-]*)\s*>/.exec(source.slice(pos));
      if (!match) throw new HtmlParseError(`bad closing tag at ${pos}`);
      const tag = match[1].toLowerCase();
      if (stack.length === 1 || top().tag !== tag) throw new HtmlParseError(`unexpected </${tag}>`);
      stack.pop();
      pos += match[0].length;
    } else {
      const name = tagNameRe.exec(source.slice(pos + 1));
      if (!name) {
        // A "<" that opens no tag is text, as browsers read it.
        pushText('<');
        pos += 1;
        continue;
      }
      const element: HtmlElementNode = { tag: name[0].toLowerCase(), attrs: {}, content: [] };
      pos += 1 + name[0].length;
      let selfClosing = false;
      for (;;) {
        const rest = source.slice(pos);
        const close = /^\s*(\/?)>/.exec(rest);
        if (close) {
          selfClosing = close[1] === '/';
          pos += close[0].length;
          break;
        }
        const attr = attrRe.exec(rest);
        if (!attr) throw new HtmlParseError(`bad attribute in <${element.tag}>`);
        element.attrs[attr[1]] = attr[2] ?? attr[3] ?? attr[4] ?? true;
        pos += attr[0].length;
      }
      top().content.push(element);
      if (selfClosing || voidElements.has(element.tag)) continue;
      if (rawTextElements.has(element.tag)) {
        const end = source.toLowerCase().indexOf(`</${element.tag}`, pos);
        if (end < 0) throw new HtmlParseError(`unclosed <${element.tag}>`);
        if (end > pos) element.content.push(source.slice(pos, end));
        const closeEnd = source.indexOf('>', end);
        if (closeEnd < 0) throw new HtmlParseError(`unclosed </${element.tag}`);
        pos = closeEnd + 1;
        continue;
      }
      stack.push(element);
    }
  }
  if (stack.length > 1) throw new HtmlParseError(`unclosed <${top().tag}>`);
  return root.content;
}

/** Escapes a value for a double-quoted attribute: "&" only where it starts no entity, "<" and quotes. */
export function escapeAttribute(value: string): string {
  return value
    .replace(/&(?!(?:[A-Za-z][A-Za-z0-9]*|#\d+|#x[0-9A-Fa-f]+);)/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Escapes text so that it shows literally inside an element. */
export function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Writes a node list back to HTML text; attributes are always written double-quoted. */
export function renderHtml(nodes: HtmlNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (typeof node === 'string') {
      out += node;
      continue;
    }
    out += `<${node.tag}`;
    for (const [name, value] of Object.entries(node.attrs)) {
      out += value === true ? ` ${name}` : ` ${name}="${escapeAttribute(value)}"`;
    }
    out += '>';
    if (voidElements.has(node.tag)) continue;
    out += renderHtml(node.content);
    out += `</${node.tag}>`;
  }
  return out;
}

/** Calls `visit` on every node of a parsed node list in pre-order, descending into each node's content. */
export function traverseTree(nodes: HtmlNode[], visit: (node: HtmlNode) => void): void {
  for (const node of nodes) {
    visit(node);
    if (typeof node !== 'string') traverseTree(node.content, visit);
  }
}
