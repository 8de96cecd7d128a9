/*
 * Drives a DOM viewer through its methods and through dispatched mouse and keyboard events, then
 * judges it by the text of its lines and the events it reports. A shared helper mounts a viewer in
 * a fresh container, logs its selection events and offers lookups by line text. Viewers are
 * collected in one list that is emptied after every test, so neither they nor their containers
 * leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomViewer, type DomViewerOptions } from './DomViewer';

const viewers: DomViewer[] = [];

/**
 * Indexes into the "node" elements rely on document order: 0 is the FrameLayout, 1 the TextView, 2
 * the Button. The line breaks between elements are text nodes too, yet the expected lines contain
 * none for them. The Button has both an empty text attribute and real text content, so the two can
 * be told apart.
 */
const dump = `<hierarchy rotation="0">
  <node index="0" class="android.widget.FrameLayout" bounds="[0,0][1080,2400]">
    <node index="0" class="android.widget.TextView" text="Hello" bounds="[0,0][540,100]"/>
    <!-- a comment -->
    <node index="1" class="android.widget.Button" text="" bounds="[0,100][540,200]">OK</node>
  </node>
</hierarchy>`;

/**
 * Parsing as XML keeps the case of tag names and accepts self-closing elements, which the tests on
 * names and childless nodes depend on.
 */
function parse(xml: string): Element {
  return new DOMParser().parseFromString(xml, 'text/xml').documentElement;
}

function viewerOf(root: Node, options: Omit<DomViewerOptions, 'node'> = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const viewer = new DomViewer(container, { node: root, ...options });
  viewers.push(viewer);
  const events: string[] = [];
  viewer.on('select', (node: Node) => events.push(`select ${node.nodeName}`));
  viewer.on('deselect', () => events.push('deselect'));
  // The lines shown (inside no hidden block), as their text.
  const lines = () =>
    viewer
      .find('.tree-item, .closing')
      .filter((line) => !line.closest('.corla-dom-viewer-hidden'))
      .map((line) => line.textContent);
  // Matches the whole text of an item, so the answer depends on its state: an expanded item shows
  // just its opening tag, while a collapsed one also carries the ellipsis and closing tag. Asking
  // for an opening tag alone therefore finds a parent only once it is expanded.
  const line = (text: string) => viewer.find('.tree-item').find((item) => item.textContent === text)!;
  return { viewer, container, events, lines, line };
}

afterEach(() => {
  // Taking the viewers out with splice empties the shared list while destroying them. A test that
  // has already destroyed its own viewer gets a second destroy call here, so that call must not
  // throw.
  viewers.splice(0).forEach((viewer) => viewer.destroy());
  document.body.replaceChildren();
});

describe('DOM viewer', () => {
  it('starts with the root collapsed, expands one level, then everything, and collapses again', () => {
    const { viewer, lines } = viewerOf(parse(dump), { lowerCaseTagName: false });
    expect(lines()).toEqual(['<hierarchy rotation="0">…</hierarchy>']);
    viewer.expand();
    expect(lines()).toEqual([
      '<hierarchy rotation="0">',
      '<node index="0" class="android.widget.FrameLayout" bounds="[0,0][1080,2400]">…</node>',
      '</hierarchy>',
    ]);
    viewer.expand(true);
    expect(lines()).toEqual([
      '<hierarchy rotation="0">',
      '<node index="0" class="android.widget.FrameLayout" bounds="[0,0][1080,2400]">',
      '<node index="0" class="android.widget.TextView" text="Hello" bounds="[0,0][540,100]"></node>',
      '<!-- a comment -->',
      '<node index="1" class="android.widget.Button" text="" bounds="[0,100][540,200]">',
      'OK',
      '</node>',
      '</node>',
      '</hierarchy>',
    ]);
    // The open carets belong to the hierarchy, the FrameLayout and the Button, whose child is its
    // text. The TextView has no children and adds none.
    expect(viewer.find('.icon-caret-down')).toHaveLength(3);
    viewer.collapse(true);
    expect(lines()).toEqual(['<hierarchy rotation="0">…</hierarchy>']);
    viewer.expand();
    // A deep collapse folded the inner items too.
    expect(lines()[1]).toMatch(/…<\/node>$/);
  });

  it('hides attributes and nodes as asked, and shows tag names in lower case by default', () => {
    const root = parse('<Root><Item keep="1" drop=""/><Secret/></Root>');
    const { viewer, lines } = viewerOf(root, {
      // Returning true hides the attribute, so drop="" disappears and keep="1" stays. The node
      // filter below sees the name in its original case, although the line would show it in lower
      // case.
      ignoreAttr: (_, name, value) => value === '',
      ignore: (node) => node.nodeName === 'Secret',
    });
    viewer.expand(true);
    expect(lines()).toEqual(['<root>', '<item keep="1"></item>', '</root>']);
  });

  it('shows hostile attribute values, text and comments as text', () => {
    // The value closes a quoted attribute and opens an img tag, so building a line from it as
    // markup would leave an img element in the container. Comparing textContent afterwards also
    // proves that no character was lost or escaped twice.
    const hostile = '"><img src=x onerror="window.hit=1">';
    const root = document.createElement('div');
    root.setAttribute('title', hostile);
    root.append(hostile, document.createComment(hostile));
    const { viewer, container } = viewerOf(root);
    viewer.expand(true);
    expect(container.querySelector('img, b')).toBeNull();
    expect(viewer.find('.attribute-value')[0].textContent).toBe(hostile);
    expect(viewer.find('.text-node')[0].textContent).toBe(hostile);
    expect(viewer.find('.html-comment')[0].textContent).toBe(`<!--${hostile}-->`);
  });

  it('reports a selection by the user, not one made by the owner, and reveals what the owner selects', () => {
    const root = parse(dump);
    const { viewer, events, line, lines } = viewerOf(root);
    // The listener selects the reported node again, as an owner syncing its own state would. If
    // select() reported its own calls, this would loop, and the event list below would not stay
    // empty.
    viewer.on('select', (node: Node) => viewer.select(node));
    const button = root.querySelectorAll('node')[2];
    viewer.select(button);
    expect(events).toEqual([]);
    // Selecting the Button opens its ancestors but not the Button itself: two opening lines, the
    // TextView, the comment, the collapsed Button and two closing lines make 7.
    expect(lines()).toHaveLength(7);
    expect(viewer.find('.selected')[0].textContent).toMatch(/^<node index="1" class="android.widget.Button"/);

    line('<hierarchy rotation="0">').click();
    expect(events).toEqual(['select hierarchy']);
    // Clicking the line that is already selected reports nothing new and leaves the item expanded.
    line('<hierarchy rotation="0">').click();
    expect(events).toEqual(['select hierarchy']);
    expect(viewer.find('.selected')).toHaveLength(1);
  });

  it('marks a node pointed at elsewhere on its shown line or its nearest shown ancestor, and reports the line under the pointer', () => {
    const root = parse(dump);
    const { viewer, line } = viewerOf(root);
    const hovers: Array<string | null> = [];
    viewer.on('hover', (node: Node | null) => hovers.push(node ? node.nodeName : null));
    const button = root.querySelectorAll('node')[2]!;
    const marked = () => viewer.find('.hover').map((item) => item.textContent);
    // The Button lies inside the collapsed root, so the mark falls on the root's line. Once
    // everything is expanded, the same call marks the Button's own line.
    viewer.hover(button);
    expect(marked()).toEqual(['<hierarchy rotation="0">…</hierarchy>']);
    viewer.expand(true);
    viewer.hover(button);
    expect(marked()).toEqual([expect.stringMatching(/^<node index="1" class="android.widget.Button"/)]);
    viewer.hover(null);
    expect(marked()).toEqual([]);
    expect(hovers).toEqual([]);

    const hierarchyLine = line('<hierarchy rotation="0">');
    hierarchyLine.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // Moving onto a child of the same line is not a new hover, so two mouseover events yield one
    // report. Leaving the container then reports null.
    hierarchyLine.firstElementChild!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    viewer.container.dispatchEvent(new MouseEvent('mouseleave'));
    expect(hovers).toEqual(['hierarchy', null]);
  });

  it('ignores a node outside its tree', () => {
    const { viewer } = viewerOf(parse(dump));
    viewer.select(parse('<other/>'));
    expect(viewer.find('.selected')).toHaveLength(0);
  });

  it('toggles an item on its caret and moves the selection with the arrow keys', () => {
    const { viewer, container, events, lines } = viewerOf(parse('<a><b><c/></b><d/></a>'));
    viewer.find('.caret')[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(lines()).toEqual(['<a>', '<b>…</b>', '<d></d>', '</a>']);
    const key = (name: string) => container.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    // Down selects a, as nothing was selected. Right steps into b, since a is open, then opens b
    // without an event, then steps to c. Left returns to b, then closes it silently, and Down goes
    // on to d. The seven keys thus give five selections.
    ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowDown'].forEach(key);
    expect(events).toEqual(['select a', 'select b', 'select c', 'select b', 'select d']);
    expect(lines()).toEqual(['<a>', '<b>…</b>', '<d></d>', '</a>']);
  });

  it('follows later changes when observing, and reports the selected node leaving the tree', async () => {
    const root = document.createElement('ul');
    const first = document.createElement('li');
    root.append(first);
    const { viewer, events, lines, line } = viewerOf(root);
    viewer.expand(true);
    line('<li></li>').click();
    first.setAttribute('class', 'new');
    root.append(document.createElement('p'));
    // The redraw is not expected at once, so the test polls for it. Changing the class of the
    // selected item must not drop the selection: the log later holds a single deselect, from the
    // removal.
    await vi.waitFor(() => expect(lines()).toEqual(['<ul>', '<li class="new"></li>', '<p></p>', '</ul>']));
    first.remove();
    await vi.waitFor(() => expect(events).toEqual(['select LI', 'deselect']));
  });

  it('makes only the lines in view of a large tree, and those of a node selected deep in it', () => {
    const doc = document.implementation.createDocument(null, 'root', null);
    for (let i = 0; i < 3000; i++) doc.documentElement.append(doc.createElement(`n${i}`));
    const { viewer, container } = viewerOf(doc.documentElement);
    viewer.expand(true);
    const made = viewer.find('.tree-item').length;
    expect(made).toBeGreaterThan(50);
    expect(made).toBeLessThan(500);
    // The full height is reserved although few lines exist: 3000 children plus the root's opening
    // and closing lines, at 16 px each.
    expect(viewer.find('.tree')[0].style.height).toBe(`${3002 * 16}px`);
    viewer.select(doc.documentElement.children[2900]);
    expect(viewer.find('.selected')[0].textContent).toBe('<n2900></n2900>');
    expect(container.scrollTop).toBeGreaterThan(0);
  });

  it('leaves the caller its container clean', () => {
    const { viewer, container } = viewerOf(parse(dump));
    // The container belongs to the caller, so the class, the tabindex and the child elements must
    // all be gone after destroy.
    viewer.destroy();
    expect(container.className).toBe('');
    expect(container.hasAttribute('tabindex')).toBe(false);
    expect(container.childElementCount).toBe(0);
  });
});
