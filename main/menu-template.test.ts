/*
 * Checks the menu template as plain data, with no desktop layer running. `build` makes a template
 * for a platform and language, and `outline` flattens a menu into short strings that can be
 * compared with the expected lists. The second test calls the click handlers by position and looks
 * at which spies ran. Positions therefore matter throughout: moving an item means changing both
 * the lists and the index pairs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApplicationMenuClick, MenuItemTemplate } from '../desktop';
import { createCatalogue, type TextKey } from '../locales';
import { buildMenuTemplate, type MenuActions } from './menu-template';
import { defaultLinks } from './product';

type Item = MenuItemTemplate<ApplicationMenuClick>;

/**
 * `satisfies` checks the shape but keeps the spy types, so tests can still read `mock.calls`.
 */
function actions() {
  const run = () => vi.fn<() => void>();
  return {
    showAbout: run(),
    checkUpdate: run(),
    quit: run(),
    showDevices: run(),
    showAvd: run(),
    showTerminal: run(),
    showProcess: run(),
    openExternal: vi.fn<(url: string) => void>(),
  } satisfies MenuActions;
}

function build(platform: NodeJS.Platform, language: string, run = actions()) {
  // A catalogue made for this build keeps the chosen locale out of the shared `i18n`.
  const catalogue = createCatalogue();
  catalogue.setLocale(language);
  return buildMenuTemplate({ platform, appName: 'Tarn', language, text: (key: TextKey) => catalogue.t(key), links: defaultLinks, actions: run });
}

/** One line per item: its label, then its role or accelerator; "-" for a separator. */
function outline(items: Item[]): string[] {
  // A separator keeps its place as '-', so positions in the outline equal positions in the
  // submenu. An item with both a role and an accelerator would show the role first, as in "Label
  // (role x, Ctrl+Y)".
  return items.map((item) => {
    if (item.type === 'separator') return '-';
    const extras = [item.role && `role ${item.role}`, item.accelerator].filter(Boolean).join(', ');
    return extras ? `${item.label} (${extras})` : String(item.label);
  });
}

/**
 * Shared by the platforms: these two menus are expected to differ by language alone.
 */
const tools = {
  'en-US': ['Device Manager', 'AVD Manager', '-', 'Terminal', 'Process Manager'],
  'zh-CN': ['设备管理器', '模拟器管理器', '-', '终端', '进程管理器'],
};
const help = {
  'en-US': ['Documentation', 'Donate', 'Report Issue', '-', 'Toggle Developer Tools (role toggleDevTools)'],
  'zh-CN': ['使用文档', '捐赠', '反馈问题', '-', '切换开发者工具 (role toggleDevTools)'],
};

describe('the application menu', () => {
  // macOS gains an Edit menu, the hide and show items, and Command in place of Ctrl for quitting.
  it.each([
    ['linux', 'en-US', ['TARN', 'Tools', 'Help (role help)'], ['About TARN', 'Check for Updates...', '-', 'Quit TARN (Ctrl+Q)']],
    ['win32', 'zh-CN', ['TARN', '工具', '帮助 (role help)'], ['关于 TARN', '检查更新...', '-', '退出 TARN (Ctrl+Q)']],
    [
      'darwin',
      'en-US',
      ['TARN', 'Edit', 'Tools', 'Help (role help)'],
      ['About TARN', 'Check for Updates...', '-', 'Hide TARN (role hide)', 'Hide Others (role hideOthers)', 'Show All (role unhide)', '-', 'Quit TARN (Command+Q)'],
    ],
    [
      'darwin',
      'zh-CN',
      ['TARN', '编辑', '工具', '帮助 (role help)'],
      ['关于 TARN', '检查更新...', '-', '隐藏 TARN (role hide)', '隐藏其他 (role hideOthers)', '全部显示 (role unhide)', '-', '退出 TARN (Command+Q)'],
    ],
  ] as const)('on %s in %s', (platform, language, menus, application) => {
    const template = build(platform, language);
    expect(outline(template)).toEqual(menus);
    expect(outline(template[0]!.submenu!)).toEqual(application);
    // Counted from the end, because the Edit menu on macOS moves Tools from index 1 to 2.
    expect(outline(template.at(-2)!.submenu!)).toEqual(tools[language]);
    expect(outline(template.at(-1)!.submenu!)).toEqual(help[language]);
    if (platform === 'darwin') {
      const edit = language === 'en-US' ? ['Cut', 'Copy', 'Paste', 'Delete', 'Select All'] : ['剪切', '复制', '粘贴', '删除', '全选'];
      const roles = ['cut', 'copy', 'paste', 'delete', 'selectAll'];
      // Labels and roles are paired by index, so both lists must keep the same order.
      expect(outline(template[1]!.submenu!)).toEqual(edit.map((label, i) => `${label} (role ${roles[i]})`));
    }
  });

  it('runs the action of each item, and opens the guide in the language of the launch', () => {
    // An item without a click handler makes this call throw, which fails the test.
    const click = (template: Item[], menu: number, item: number) => template[menu]!.submenu![item]!.click!(template[menu]!.submenu![item]!, undefined);
    const run = actions();
    const linux = build('linux', 'en-US', run);
    // Pairs of menu and item index, with separators counted: [0, 2], [1, 2] and [2, 3] are skipped
    // for that reason, and [2, 4] because it works through its role. The ten clicks are the seven
    // actions below plus three links.
    [[0, 0], [0, 1], [0, 3], [1, 0], [1, 1], [1, 3], [1, 4], [2, 0], [2, 1], [2, 2]].forEach(([menu, item]) => click(linux, menu!, item!));
    for (const name of ['showAbout', 'checkUpdate', 'quit', 'showDevices', 'showAvd', 'showTerminal', 'showProcess'] as const) {
      expect(run[name], name).toHaveBeenCalledTimes(1);
    }
    // New spies, so the links opened from the Chinese menu are recorded apart from the English
    // ones.
    const zh = actions();
    const chinese = build('win32', 'zh-CN', zh);
    click(chinese, 2, 0);
    click(chinese, 2, 1);
    // The calls follow the click order: documentation, donation, issue tracker. In Chinese the
    // guide gains a 'zh/' segment and the donation link is a different one.
    expect(run.openExternal.mock.calls).toEqual([[`${defaultLinks.homeSite}guide/`], [defaultLinks.donate], [defaultLinks.issueTracker]]);
    expect(zh.openExternal.mock.calls).toEqual([[`${defaultLinks.homeSite}zh/guide/`], [defaultLinks.donateZhCN]]);
  });
});
