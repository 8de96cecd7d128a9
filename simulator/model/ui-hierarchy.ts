/**
 * The window hierarchy "uiautomator dump" writes: the launcher's home screen that "screencap" draws, at
 * the current screen size, in uiautomator's own XML form: nested layouts, inner classes (names such as
 * "a.b$Inner" that are no valid XML names), resource ids both unique and repeated, and a text the user
 * typed with markup characters in it.
 */
import type { DeviceModel } from './device-model';

/**
 * Only class and bounds are required; write fills the rest with empty text or "false". Bounds are
 * left, top, right and bottom in screen pixels, not relative to the parent, so moving a container
 * means moving its children's numbers too.
 */
interface UiNode {
  cls: string;
  bounds: [number, number, number, number];
  text?: string;
  id?: string;
  desc?: string;
  clickable?: boolean;
  scrollable?: boolean;
  children?: UiNode[];
}

/**
 * The ampersand must go first: replaced last, it would turn the "&lt;" just made into "&amp;lt;".
 * Apostrophes can stay as they are because write puts every value in double quotes.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Walks the tree depth first and appends to the shared `out`, so the order of pushes is the order
 * of the document. `index` is the node's place among its siblings, starting again at 0 under each
 * parent. `pkg` passes down unchanged, so status bar and navigation nodes carry the same package
 * as the launcher's.
 */
function write(node: UiNode, index: number, pkg: string, depth: number, out: string[]): void {
  const [l, t, r, b] = node.bounds;
  const attributes = [
    ['index', String(index)],
    ['text', node.text ?? ''],
    ['resource-id', node.id ?? ''],
    ['class', node.cls],
    ['package', pkg],
    ['content-desc', node.desc ?? ''],
    ['checkable', 'false'],
    ['checked', 'false'],
    ['clickable', String(node.clickable ?? false)],
    ['enabled', 'true'],
    ['focusable', String(node.clickable ?? false)],
    ['focused', 'false'],
    ['scrollable', String(node.scrollable ?? false)],
    ['long-clickable', String(node.clickable ?? false)],
    ['password', 'false'],
    ['selected', 'false'],
    ['bounds', `[${l},${t}][${r},${b}]`],
  ]
    .map(([name, value]) => `${name}="${escapeXml(value!)}"`)
    .join(' ');
  const children = node.children ?? [];
  // A leaf closes itself and returns here; a node with children needs its closing tag pushed after
  // all of them, or the nesting breaks.
  if (children.length === 0) {
    out.push(`<node ${attributes} />`);
    return;
  }
  out.push(`<node ${attributes}>`);
  children.forEach((child, i) => write(child, i, pkg, depth + 1, out));
  out.push('</node>');
}

/** Apps that fill the home screen's grid when fewer are installed, as on a fresh phone. */
const stockApps = [
  'Phone', 'Messages', 'Chrome', 'Camera', 'Photos', 'Gmail', 'Maps', 'YouTube', 'Calendar', 'Clock', 'Files', 'Settings',
  'Contacts', 'Drive', 'Play Store', 'Calculator', 'Keep Notes', 'Weather', 'Music', 'Recorder',
];
/**
 * These names are in stockApps too, so with few apps installed "Phone" stands both in the grid and
 * in the dock. A lookup by label alone can then match either place.
 */
const dockApps = ['Phone', 'Messages', 'Chrome', 'Camera'];

/**
 * The same shape as UiNode's bounds. The name is needed for the `as Box` in appIcon, where a bare
 * array literal inside the conditional spread would widen to number[] and no longer fit.
 */
type Box = [number, number, number, number];

/**
 * One app icon as Launcher3 lays it out: the cell, the icon with its notification dot (an inner class,
 * which is not a valid XML name) and the label below it.
 */
function appIcon(label: string, [l, t, r, b]: Box, badged: boolean): UiNode {
  // The icon takes 55% of the cell's width, as in the screenshot, and is centred across it. For
  // the cell from 0 to 270 the size is 149 and the left edge 61.
  const size = Math.round((r - l) * 0.55);
  const iconLeft = l + Math.round((r - l - size) / 2);
  // The frame and its image share one box. The dot is a fixed 30 px square in the top right
  // corner: with the icon from 61 to 210 it spans 180 to 210.
  const icon: UiNode = {
    cls: 'com.android.launcher3.BubbleTextView$IconFrame',
    bounds: [iconLeft, t, iconLeft + size, t + size],
    children: [
      { cls: 'android.widget.ImageView', bounds: [iconLeft, t, iconLeft + size, t + size], desc: label },
      ...(badged ? [{ cls: 'com.android.launcher3.icons.DotRenderer$Badge', bounds: [iconLeft + size - 30, t, iconLeft + size, t + 30] as Box, desc: 'New notifications' }] : []),
    ],
  };
  // The frame, its layout and the focus indicator all cover the full cell, but only the outer
  // frame is clickable. The label appears three times, as the description of frame and image and
  // as the TextView's text, and the two ids repeat for each icon, so neither a label nor an id
  // singles out one node. The Math.min keeps the label box from reaching below the cell.
  return {
    cls: 'android.widget.FrameLayout',
    bounds: [l, t, r, b],
    desc: label,
    clickable: true,
    children: [
      {
        cls: 'android.widget.LinearLayout',
        bounds: [l, t, r, b],
        children: [
          icon,
          { cls: 'android.widget.TextView', bounds: [l, t + size + 8, r, Math.min(b, t + size + 60)], id: 'com.android.launcher3:id/icon_label', text: label },
        ],
      },
      { cls: 'android.view.View', bounds: [l, t, r, b], id: 'com.android.launcher3:id/focus_indicator' },
    ],
  };
}

/**
 * The height is 3% of the screen and the system icons span 82% to 95% of the width, where the
 * screenshot draws its light block: 886 to 1026 at 1080 px. The clock and the notification icons
 * sit at fixed pixel offsets instead and do not scale with the width.
 */
function statusBar(width: number, height: number): UiNode {
  const h = Math.round(height * 0.03);
  // Only the left edge is given by the caller; the rest follows from the bar. With h = 72 an icon
  // is 32 px wide and runs from 22 down to 50.
  const icon = (x: number, desc: string): UiNode => ({ cls: 'android.widget.ImageView', bounds: [x, Math.round(h * 0.3), x + Math.round(h * 0.45), Math.round(h * 0.7)], desc });
  const right = Math.round(width * 0.82);
  return {
    cls: 'android.widget.FrameLayout',
    bounds: [0, 0, width, h],
    id: 'com.android.systemui:id/status_bar_container',
    children: [
      {
        cls: 'android.widget.LinearLayout',
        bounds: [0, 0, width, h],
        id: 'com.android.systemui:id/status_bar_contents',
        children: [
          { cls: 'android.widget.TextView', bounds: [40, 0, 160, h], id: 'com.android.systemui:id/clock', text: '9:41' },
          {
            cls: 'com.android.systemui.statusbar.phone.NotificationIconContainer',
            bounds: [170, 0, 420, h],
            id: 'com.android.systemui:id/notificationIcons',
            children: [icon(180, 'Messages notification: 2 new'), icon(240, 'Gmail notification'), icon(300, 'Calendar notification')],
          },
          {
            cls: 'android.widget.LinearLayout',
            bounds: [right, 0, Math.round(width * 0.95), h],
            id: 'com.android.systemui:id/system_icons',
            children: [
              icon(right, 'Wifi signal full.'),
              icon(right + 50, 'Phone four bars.'),
              { cls: 'com.android.systemui.battery.BatteryMeterView', bounds: [right + 100, 0, Math.round(width * 0.95), h], id: 'com.android.systemui:id/battery', desc: 'Battery 80 percent.' },
            ],
          },
        ],
      },
    ],
  };
}

/** The glance widget above the grid: the date and the next event, whose title the user typed. */
function glance(width: number, top: number, bottom: number): UiNode {
  // Splits the widget into two lines: date and chips above, the event below. With top 92 and
  // bottom 244 the split is at 168. Texts are kept raw here, markup characters included, since
  // write escapes them; escaping them here as well would double it.
  const mid = Math.round((top + bottom) / 2);
  return {
    cls: 'com.google.android.apps.nexuslauncher.qsb.SmartspaceViewContainer',
    bounds: [40, top, width - 40, bottom],
    id: 'com.google.android.apps.nexuslauncher:id/search_container_workspace',
    children: [
      {
        cls: 'com.google.android.apps.nexuslauncher.smartspace.SmartspaceCard$Inner',
        bounds: [40, top, width - 40, bottom],
        clickable: true,
        children: [
          { cls: 'android.widget.TextView', bounds: [40, top, width - 40, mid], id: 'com.google.android.apps.nexuslauncher:id/date', text: 'Mon, Dec 28' },
          {
            cls: 'android.widget.LinearLayout',
            bounds: [40, mid, width - 40, bottom],
            id: 'com.google.android.apps.nexuslauncher:id/subtitle_line',
            children: [
              { cls: 'android.widget.ImageView', bounds: [40, mid, 90, bottom], desc: 'Calendar' },
              { cls: 'android.widget.TextView', bounds: [100, mid, width - 40, bottom], id: 'com.google.android.apps.nexuslauncher:id/subtitle_text', text: 'Dinner <b>with</b> "Sam" & Alex at 19:30' },
            ],
          },
          {
            cls: 'android.widget.LinearLayout',
            bounds: [Math.round(width / 2), top, width - 40, mid],
            id: 'com.google.android.apps.nexuslauncher:id/chips',
            children: ['12°C', 'Rain at 21:00', '3 > 2 tasks'].map((text, i, all): UiNode => {
              // The chips share out the right half of the widget, less its 40 px margin. At a
              // width of 1080 each gets round(500 / 3) = 167 px, so they start at 540, 707 and
              // 874. The date's box spans the full width, so it overlaps them.
              const chip = Math.round((width / 2 - 40) / all.length);
              const left = Math.round(width / 2) + i * chip;
              return {
                cls: 'com.google.android.apps.nexuslauncher.smartspace.ChipView',
                bounds: [left, top, left + chip, mid],
                id: 'com.google.android.apps.nexuslauncher:id/chip',
                clickable: true,
                children: [
                  { cls: 'android.widget.ImageView', bounds: [left, top, left + 40, mid] },
                  { cls: 'android.widget.TextView', bounds: [left + 40, top, left + chip, mid], text },
                ],
              };
            }),
          },
        ],
      },
    ],
  };
}

/** The home screen as Launcher3 lays it out, in the geometry of the screenshot (`screen-image.ts`). */
function launcher(width: number, height: number, labels: string[]): UiNode {
  // These five values must follow homeScreen in `screen-image.ts`; if one side changes alone, a
  // tap aimed at bounds from the dump lands beside the icon in the picture.
  const statusHeight = Math.round(height * 0.03);
  const navHeight = Math.round(height * 0.05);
  const cell = width / 4;
  const gridTop = statusHeight + Math.round(height * 0.08);
  const dockTop = height - navHeight - Math.round(cell * 1.1);
  // Installed apps come first, then stock names not already among them. As there are 20 stock
  // names and each one dropped has an installed namesake, the list always fills the 5 by 4 grid
  // exactly; installed apps past the twentieth are left out. Eight installed apps with other names
  // leave room for "Phone" to "Settings".
  const apps = [...labels, ...stockApps.filter((app) => !labels.includes(app))].slice(0, 20);
  const icons = apps.map((label, i) => {
    const column = i % 4;
    // Rows are 1.2 cells apart. At 1080x2400 icon 6 falls in column 2 of row 1, which gives the
    // box 540, 588, 810, 912.
    const rowTop = Math.round(gridTop + Math.floor(i / 4) * cell * 1.2);
    const box: Box = [Math.round(column * cell), rowTop, Math.round((column + 1) * cell), Math.round(rowTop + cell * 1.2)];
    // Every third icon gets a notification dot, starting with the second: 1, 4, 7 and so on up to
    // 19.
    return appIcon(label, box, i % 3 === 1);
  });
  // Centres the icon in the dock's 1.1 cells of height: 1983 + (297 - 148.5) / 2 rounds to 2057,
  // the same top the screenshot uses. The box starts at the icon, not at the dock's edge, because
  // appIcon draws from the top of its box.
  const dockIconTop = Math.round(dockTop + (cell * 1.1 - cell * 0.55) / 2);
  const dock = dockApps.map((label, i) => appIcon(label, [Math.round(i * cell), dockIconTop, Math.round((i + 1) * cell), dockTop + Math.round(cell * 1.1)], false));
  // The box is 120 px wide and as tall as the bar, so at 1080x2400 it is larger than the button
  // square in the picture, but both are centred on the same fraction of the width.
  const navButton = (at: number, id: string, desc: string): UiNode => {
    const x = Math.round(width * at);
    return { cls: 'android.widget.ImageView', bounds: [x - 60, height - navHeight, x + 60, height], id: `com.android.systemui:id/${id}`, desc, clickable: true };
  };
  // Three 20 px dots, 40 px apart, inside the indicator's 120 px box: at a width of 1080 they
  // start at 480, 520 and 560.
  const pageDots: UiNode[] = [0, 1, 2].map((i) => ({ cls: 'android.view.View', bounds: [Math.round(width / 2) - 60 + i * 40, dockTop - 30, Math.round(width / 2) - 40 + i * 40, dockTop - 10] }));
  return {
    cls: 'android.widget.FrameLayout',
    bounds: [0, 0, width, height],
    children: [
      {
        cls: 'android.widget.LinearLayout',
        bounds: [0, 0, width, height],
        children: [
          {
            cls: 'android.widget.FrameLayout',
            bounds: [0, 0, width, height],
            id: 'android:id/content',
            children: [
              {
                cls: 'com.android.launcher3.dragndrop.DragLayer',
                bounds: [0, 0, width, height],
                id: 'com.android.launcher3:id/drag_layer',
                children: [
                  {
                    cls: 'android.widget.ScrollView',
                    bounds: [0, statusHeight, width, dockTop],
                    id: 'com.android.launcher3:id/workspace',
                    scrollable: true,
                    children: [
                      {
                        cls: 'com.android.launcher3.CellLayout',
                        bounds: [0, statusHeight, width, dockTop],
                        children: [
                          glance(width, statusHeight + 20, gridTop - 20),
                          { cls: 'com.android.launcher3.ShortcutAndWidgetContainer', bounds: [0, gridTop, width, dockTop], children: icons },
                        ],
                      },
                    ],
                  },
                  { cls: 'com.android.launcher3.pageindicators.PageIndicatorDots', bounds: [Math.round(width / 2) - 60, dockTop - 30, Math.round(width / 2) + 60, dockTop - 10], id: 'com.android.launcher3:id/page_indicator', desc: 'Page 1 of 3', children: pageDots },
                  {
                    cls: 'com.android.launcher3.Hotseat',
                    bounds: [0, dockTop, width, height - navHeight],
                    id: 'com.android.launcher3:id/hotseat',
                    children: [{ cls: 'com.android.launcher3.ShortcutAndWidgetContainer', bounds: [0, dockTop, width, height - navHeight], children: dock }],
                  },
                ],
              },
            ],
          },
        ],
      },
      statusBar(width, height),
      {
        cls: 'android.widget.FrameLayout',
        bounds: [0, height - navHeight, width, height],
        id: 'com.android.systemui:id/navigation_bar_frame',
        desc: 'Navigation bar',
        children: [
          {
            cls: 'android.widget.LinearLayout',
            bounds: [0, height - navHeight, width, height],
            id: 'com.android.systemui:id/ends_group',
            children: [navButton(0.25, 'back', 'Back'), navButton(0.5, 'home', 'Home'), navButton(0.75, 'recent_apps', 'Overview')],
          },
        ],
      },
    ],
  };
}

/** The dump's XML text. */
export function windowHierarchy(model: DeviceModel): string {
  // Takes the size with overrides applied, so the bounds change with an overridden screen size.
  const { width, height } = model.system.screen;
  // System packages are left out. Without a label the last part of the package name serves, so
  // "com.duolingo" shows as "duolingo". An empty label is kept, because `??` replaces only null
  // and undefined.
  const labels = [...model.packages.values()].filter((p) => !p.system).map((p) => p.spec.label ?? p.name.split('.').pop() ?? p.name);
  // This sets just the package attribute: the tree stays the launcher's whichever app is in front.
  const pkg = model.foreground ?? 'com.android.launcher3';
  const out: string[] = [];
  // The pieces are joined without line breaks or indentation, so the whole dump is a single line
  // of text.
  write(launcher(width, height, labels), 0, pkg, 0, out);
  return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${out.join('')}</hierarchy>`;
}
