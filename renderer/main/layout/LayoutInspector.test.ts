import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initPageLanguage } from '../../language';
import { installFakeMain, type FakeHandlers, type FakeMain } from '../../testing/fakeMain';
import { LayoutInspector, type HierarchyTree, type PictureLoader } from './LayoutInspector';
import { bindScreenPointer } from './screenPointer';

/**
 * A root with two nested nodes: a frame of 100 by 200 and within it a button from (10,20) to
 * (90,70). The pointer tests depend on these bounds, and `text` tells one dump from another.
 */
const dump = (text: string) =>
  `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0"><node index="0" class="android.widget.FrameLayout" bounds="[0,0][100,200]"><node index="0" class="android.widget.Button" resource-id="app:id/ok" text="${text}" bounds="[10,20][90,70]" /></node></hierarchy>`;

/** A picture of the given size for every address, as the page's image decoding would give it. */
const pictureOf =
  (width: number, height: number): PictureLoader =>
  async () =>
    ({ naturalWidth: width, naturalHeight: height }) as HTMLImageElement;

/** Records what the inspector marks in its tree. */
function fakeTree() {
  // One list for all calls, so the tests check their order as well as their number.
  const marks: string[] = [];
  const name = (node: Node | null) => (node ? ((node as Element).getAttribute('class') ?? node.nodeName) : 'none');
  const tree: HierarchyTree = {
    select: (node) => marks.push(`select ${name(node)}`),
    hover: (node) => marks.push(`hover ${name(node)}`),
    expand: (deep) => marks.push(`expand ${deep}`),
    collapse: (deep) => marks.push(`collapse ${deep}`),
  };
  return { tree, marks };
}

/** A request that the test answers when it chooses. */
function pending<T>() {
  // The promise runs its executor at once, so both functions are set before the return, which is
  // what the `!` marks promise to the compiler.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

let fake: FakeMain | undefined;
const inspectors: LayoutInspector[] = [];
beforeAll(() => initPageLanguage(async () => 'en-US'));
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no inspector is disposed of
  // again after a later test.
  for (const inspector of inspectors.splice(0)) inspector.dispose();
  fake?.uninstall();
  document.querySelectorAll('.page-notification .corla-notification-item').forEach((item) => item.remove());
});

const toasts = () => Array.from(document.querySelectorAll('.corla-notification-message'), (item) => item.textContent);
const requests = () => fake!.calls.map(([channel, args]) => `${channel} ${args.join(' ')}`);
/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so one
 * round is enough for requests that are answered at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function inspect(handlers: FakeHandlers, { deviceId = 'phone', attribute = false, loader = pictureOf(1080, 2400) } = {}) {
  // The given handlers come last and replace the defaults, so a test names only the request it
  // wants to behave differently.
  fake = installFakeMain({ screencap: async () => 'iVBORw0KGgo=', dumpWindowHierarchy: async () => dump('OK'), ...handlers });
  // The same object goes to the inspector and back to the test, which can thus switch `attribute`
  // while the inspector is in use.
  const options = { attribute };
  const inspector = new LayoutInspector(deviceId, options, loader);
  inspectors.push(inspector);
  return { inspector, options };
}

async function started(handlers: FakeHandlers = {}, setup?: Parameters<typeof inspect>[1]) {
  const made = inspect(handlers, setup);
  made.inspector.start();
  await settle();
  return made;
}

/**
 * Goes from the hierarchy's root through the frame to the button. It is looked up at each call
 * because a new dump brings a new document, in which the earlier node no longer stands.
 */
const button = (inspector: LayoutInspector) => inspector.hierarchy!.documentElement.firstElementChild!.firstElementChild!;

describe('refreshing', () => {
  it('takes the screenshot, then the dump, and shows both: a canvas of the picture’s size and the tree of view classes', async () => {
    const { inspector } = await started();
    expect(requests()).toEqual(['screencap phone', 'dumpWindowHierarchy phone']);
    expect(inspector.screenshot).toEqual({ url: 'data:image/png;base64,iVBORw0KGgo=', width: 1080, height: 2400 });
    expect([inspector.canvas?.width, inspector.canvas?.height, inspector.hasScreenshot]).toEqual([1080, 2400, true]);
    expect([inspector.dump, inspector.hasDump, inspector.loading, inspector.build]).toEqual([dump('OK'), true, false, 1]);
    expect(button(inspector).tagName).toBe('android.widget.Button');
  });

  it('runs one refresh at a time, and a new dump forgets the selection and mounts a new tree', async () => {
    const { inspector } = await started();
    inspector.select(button(inspector));
    inspector.hover(button(inspector));
    const screenshot = pending<string>();
    const handlers = { screencap: () => screenshot.promise, dumpWindowHierarchy: async () => dump('Again') };
    // The first fake is replaced after the start, so the requests counted below belong to the two
    // refreshes alone.
    fake!.uninstall();
    fake = installFakeMain(handlers);
    const first = inspector.refresh();
    // Called while the first refresh still waits for its screenshot. It must not ask again: one
    // screenshot and one dump are expected for both calls, and `build` goes from 1 to 2, not to 3.
    const second = inspector.refresh();
    expect(inspector.loading).toBe(true);
    screenshot.resolve('AAAA');
    await Promise.all([first, second]);
    expect(requests()).toEqual(['screencap phone', 'dumpWindowHierarchy phone']);
    expect([inspector.selected, inspector.hovered, inspector.xpath, inspector.build, inspector.loading]).toEqual([null, null, '', 2, false]);
    expect(button(inspector).textContent).toBe('Again');
  });

  it('keeps the tree and its selection when a new dump does not parse, says why, and keeps the new dump to save', async () => {
    const { inspector } = await started();
    const shown = inspector.hierarchy;
    inspector.select(button(inspector));
    fake!.uninstall();
    // The unclosed elements make this text fail as XML, although the request itself succeeds.
    fake = installFakeMain({ screencap: async () => 'AAAA', dumpWindowHierarchy: async () => '<hierarchy><node>' });
    await inspector.refresh();
    expect([inspector.hierarchy, inspector.build, inspector.selected, inspector.loading]).toEqual([shown, 1, button(inspector), false]);
    // The picture stays the one the kept tree belongs to.
    expect(inspector.screenshot?.url).toBe('data:image/png;base64,iVBORw0KGgo=');
    // Here the two part: `dump` holds the newest text even though `hierarchy` still shows the one
    // before.
    expect(inspector.dump).toBe('<hierarchy><node>');
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).not.toBe('');
    // The tree made again for the kept hierarchy shows its selection.
    const { tree, marks } = fakeTree();
    inspector.attachTree(tree);
    expect(marks).toEqual(['select android.widget.Button']);
  });

  // The requests run one after the other, so a failed screenshot means that the dump is never
  // asked for. A failed dump comes after the screenshot was taken, and still nothing is shown.
  it.each([
    ['the screenshot', { screencap: async () => Promise.reject(new Error('device offline')) }, ['screencap phone']],
    ['the dump', { dumpWindowHierarchy: async () => Promise.reject(new Error('device offline')) }, ['screencap phone', 'dumpWindowHierarchy phone']],
  ])('says nothing when %s fails, shows nothing new, and Refresh works again', async (_what, failing, asked) => {
    const { inspector } = await started(failing, { loader: pictureOf(1, 1) });
    expect(requests()).toEqual(asked);
    expect([inspector.hierarchy, inspector.hasDump, inspector.loading]).toEqual([null, false, false]);
    expect(toasts()).toEqual([]);
    fake!.uninstall();
    fake = installFakeMain({ screencap: async () => 'AAAA', dumpWindowHierarchy: async () => dump('OK') });
    await inspector.refresh();
    // The failed refresh did not count as a build, so the first good one gives 1.
    expect(inspector.build).toBe(1);
  });

  it('shows the dump without a screenshot when the picture cannot be decoded', async () => {
    // Only the decoding fails here, not the request, so the refresh goes on to the dump and builds
    // the tree.
    const { inspector } = await started({}, { loader: () => Promise.reject(new Error('not a picture')) });
    expect([inspector.hasScreenshot, inspector.canvas, inspector.build]).toEqual([false, null, 1]);
  });

  it('asks nothing without a device', async () => {
    // `null` gets past the default in `inspect`, which applies to `undefined` only; the cast is
    // there for the type alone.
    const { inspector } = await started({}, { deviceId: null as unknown as string });
    expect([fake!.calls, inspector.loading]).toEqual([[], false]);
  });

  it('drops answers that arrive after the panel went', async () => {
    const dumped = pending<string>();
    const { inspector } = inspect({ dumpWindowHierarchy: () => dumped.promise });
    inspector.start();
    // Lets the screenshot be answered, so that the inspector is waiting for the dump when it is
    // disposed of.
    await settle();
    inspector.dispose();
    dumped.resolve(dump('Late'));
    await settle();
    // `loading` stays true because nothing at all is written after `dispose`, not even the end of
    // the refresh.
    expect([inspector.hierarchy, inspector.dump, inspector.loading]).toEqual([null, '', true]);
  });
});

describe('selection and pointer', () => {
  it('marks a node picked on the screen or in the tree in the tree too, and the hover from the tree on the screen only', async () => {
    const { inspector } = await started();
    const { tree, marks } = fakeTree();
    inspector.attachTree(tree);
    expect(marks).toEqual([]);
    const ok = button(inspector);
    inspector.hover(ok);
    inspector.select(ok);
    // This hover comes from the tree itself, so it changes `hovered` but sends no mark back to the
    // tree.
    inspector.hoverInTree(null);
    expect(marks).toEqual(['hover android.widget.Button', 'select android.widget.Button']);
    expect([inspector.selected, inspector.hovered, inspector.xpath]).toEqual([ok, null, '//*[@resource-id="app:id/ok"]']);
    inspector.expandAll();
    inspector.collapseAll();
    expect(marks.slice(2)).toEqual(['expand true', 'collapse true']);
  });

  it('finds the smallest node at a point of the screenshot, the root outside every node, and none before a dump', async () => {
    const { inspector: empty } = inspect({});
    expect(empty.nodeAt(50, 50)).toBeNull();
    const { inspector } = await started();
    // The point (50,50) lies in both nodes, and the button with its 80 by 50 is smaller than the
    // frame. At (50,150) the button has ended, at 70, and only the frame is left.
    expect(inspector.nodeAt(50, 50)?.getAttribute('class')).toBe('android.widget.Button');
    expect(inspector.nodeAt(50, 150)?.getAttribute('class')).toBe('android.widget.FrameLayout');
    expect(inspector.nodeAt(500, 500)?.tagName).toBe('hierarchy');
  });

  it('hides the attributes that Show Attribute leaves out, reading the option as the tree draws', async () => {
    const { inspector, options } = await started();
    // The value "x" is not empty, so what is hidden here depends on the attribute's name and the
    // option. The last check passes an empty text, which stays hidden with the option on.
    const hides = () => ['index', 'resource-id', 'text'].filter((name) => inspector.ignoreAttr(button(inspector), name, 'x'));
    const hidden = hides();
    options.attribute = true;
    expect(hides().length).toBeLessThan(hidden.length);
    expect(inspector.ignoreAttr(button(inspector), 'text', '')).toBe(true);
  });

  it('picks on a click at the screen’s pixels, not after a drag, and marks the node under a moving pointer once', async () => {
    const { inspector } = await started();
    const canvas = inspector.canvas!;
    // Drawn at half its size.
    Object.defineProperty(canvas, 'clientWidth', { value: 540 });
    const picked: string[] = [];
    const unbind = bindScreenPointer(canvas, {
      nodeAt: (x, y) => inspector.nodeAt(x, y),
      hover: (el) => picked.push(`hover ${el?.getAttribute('class') ?? 'none'}`),
      select: (el) => picked.push(`select ${el.getAttribute('class')}`),
    });
    // `offsetX` and `offsetY` cannot be given to the constructor, so they are defined on the event
    // itself. A `MouseEvent` will do, as listeners are matched by the type's name.
    const fire = (type: string, x: number, y: number, buttons = 0) => {
      const event = new MouseEvent(type, { buttons });
      Object.defineProperties(event, { offsetX: { value: x }, offsetY: { value: y } });
      canvas.dispatchEvent(event);
    };
    // The canvas is 1080 wide and drawn at 540, so positions are doubled: (25,20) is (50,40) on
    // the screen, inside the button. The next move gives (52,42), the same node, and adds no
    // second hover.
    fire('pointermove', 25, 20);
    fire('pointermove', 26, 21);
    fire('pointerdown', 25, 20, 1);
    fire('pointerup', 25, 20);
    fire('pointerdown', 25, 20, 1);
    // The pointer moves with the button held, to (60,60) on the screen. That is still the same
    // node, so only the movement keeps the release from selecting it a second time.
    fire('pointermove', 30, 30, 1);
    fire('pointerup', 30, 30);
    fire('pointerleave', 0, 0);
    unbind();
    // After `unbind` neither the leave nor a full click may add to `picked`, which ends with the
    // "hover none" of the first leave.
    fire('pointerleave', 0, 0);
    fire('pointerdown', 25, 20, 1);
    fire('pointerup', 25, 20);
    expect(picked).toEqual(['hover android.widget.Button', 'select android.widget.Button', 'hover none']);
  });
});
