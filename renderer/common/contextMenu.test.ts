/*
 * Checks that a menu's functions stay on the page while only tokens travel to the main process,
 * and that a returned token runs its function at most once. A fake main process records each
 * template sent; the tests read a token out of it by label and send that token back as a
 * "clickContextMenu" event. The first block makes new menus for each test, the second goes through
 * the page-wide `contextMenu`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import { contextMenu, createContextMenus, type ContextMenuItem, type TokenizedMenuItem } from './contextMenu';

/** The sent template's token of the item at a path of labels. */
function tokenAt(template: TokenizedMenuItem[], ...labels: string[]): unknown {
  let items = template;
  let found: TokenizedMenuItem | undefined;
  // Each step goes down one submenu, so ('more', 'nested') searches the top level and then the
  // items of "more". A label that is not found leaves no items, and the result ends as undefined.
  for (const label of labels) {
    found = items.find((item) => 'label' in item && item.label === label);
    items = found && 'submenu' in found ? found.submenu : [];
  }
  return found && 'click' in found ? found.click : undefined;
}

let exchange: FakeMain | undefined;

/** The page's menus over a main process that keeps every template sent and answers a click when the test says. */
function fakeExchange() {
  const sent: TokenizedMenuItem[][] = [];
  const installed = installFakeMain({ showContextMenu: (_x, _y, template) => void sent.push(template as TokenizedMenuItem[]) });
  exchange = installed;
  // The fake has to be installed first, because creating the menus subscribes through the bridge
  // at once and throws when there is none.
  const menus = createContextMenus();
  const chooseFromMainProcess = (token: unknown) => installed.emit('clickContextMenu', token);
  return { menus, sent, chooseFromMainProcess };
}

describe('context menu tokens', () => {
  const ran: string[] = [];
  const item = (label: string): ContextMenuItem => ({ label, click: () => ran.push(label) });
  const template: ContextMenuItem[] = [
    item('copy'),
    { type: 'separator' },
    {
      type: 'submenu',
      label: 'more',
      submenu: [item('nested'), { type: 'submenu', label: 'deeper', submenu: [item('deepest')] }],
    },
    { label: 'no action', enabled: false },
  ];

  afterEach(() => {
    // Emptied in place, since the click functions of the shared template push into this same
    // array.
    ran.splice(0);
    exchange?.uninstall();
  });

  it('sends plain data: every function replaced by a distinct token, the rest of the template kept', async () => {
    const { menus, sent } = fakeExchange();
    await menus.show(10, 20, template);
    const copy = sent[0]!;
    // structuredClone throws on a function, so a `click` left at any depth fails here.
    expect(structuredClone(copy)).toEqual(copy);
    const tokens = [tokenAt(copy, 'copy'), tokenAt(copy, 'more', 'nested'), tokenAt(copy, 'more', 'deeper', 'deepest')];
    expect(tokens.every((token) => typeof token === 'string')).toBe(true);
    // One counter serves all depths: "copy" gets menu-1, "nested" menu-2 and "deepest" menu-3.
    expect(new Set(tokens).size).toBe(3);
    expect(copy[1]).toEqual({ type: 'separator' });
    expect(copy[3]).toEqual({ label: 'no action', enabled: false });
  });

  it.each([
    [['copy'], 'copy'],
    [['more', 'nested'], 'nested'],
    [['more', 'deeper', 'deepest'], 'deepest'],
  ])('maps the token of %j back to its function, which runs once', async (path, label) => {
    const { menus, sent, chooseFromMainProcess } = fakeExchange();
    await menus.show(0, 0, template);
    const token = tokenAt(sent[0]!, ...path);
    chooseFromMainProcess(token);
    // The first choice swaps in an empty token map before running the function, so the repeat
    // finds nothing.
    chooseFromMainProcess(token);
    expect(ran).toEqual([label]);
  });

  it('runs nothing for a dismissed menu, an unknown token or a token of an earlier menu', async () => {
    const { menus, sent, chooseFromMainProcess } = fakeExchange();
    await menus.show(0, 0, template);
    const earlier = tokenAt(sent[0]!, 'copy');
    await menus.show(0, 0, [item('other')]);
    // The counter runs on between menus: the first used menu-1 to menu-3 and "other" has menu-4,
    // so the old token cannot match the new item.
    chooseFromMainProcess(earlier);
    chooseFromMainProcess('menu-999');
    chooseFromMainProcess(undefined);
    expect(ran).toEqual([]);
    // A refused token leaves the current menu's tokens in place, so its item can still be chosen.
    chooseFromMainProcess(tokenAt(sent[1]!, 'other'));
    expect(ran).toEqual(['other']);
  });
});

describe('contextMenu over the bridge', () => {
  let fake: FakeMain;
  afterEach(() => fake.uninstall());

  it('shows the menu at the pointer, instead of the page menu, and runs the item chosen', async () => {
    // `contextMenu` creates its menus on the first call and keeps them, subscribed to the bridge
    // present then, so the fake comes before that call.
    fake = installFakeMain({ showContextMenu: () => undefined });
    const click = vi.fn();
    const event = { clientX: 10.6, clientY: 20.4, preventDefault: vi.fn() };
    await contextMenu(event, [{ label: 'copy', click }]);
    expect(event.preventDefault).toHaveBeenCalled();
    const [channel, [x, y, sent]] = fake.calls[0]!;
    // Fractional pointer positions are passed on unrounded.
    expect([channel, x, y]).toEqual(['showContextMenu', 10.6, 20.4]);
    fake.emit('clickContextMenu', tokenAt(sent as TokenizedMenuItem[], 'copy'));
    expect(click).toHaveBeenCalledTimes(1);
  });
});
