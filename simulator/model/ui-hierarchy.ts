/**
 * The window hierarchy "uiautomator dump" writes: the launcher's home screen (or the package in front)
 * at the current screen size, in uiautomator's own XML form.
 */
import type { DeviceModel } from './device-model';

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

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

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
  if (children.length === 0) {
    out.push(`<node ${attributes} />`);
    return;
  }
  out.push(`<node ${attributes}>`);
  children.forEach((child, i) => write(child, i, pkg, depth + 1, out));
  out.push('</node>');
}

function launcher(width: number, height: number, labels: string[]): UiNode {
  const cell = Math.floor(width / 4);
  const top = Math.round(height * 0.11);
  const icons: UiNode[] = labels.slice(0, 20).map((label, i) => {
    const left = (i % 4) * cell;
    const rowTop = top + Math.floor(i / 4) * Math.round(cell * 1.2);
    return { cls: 'android.widget.TextView', bounds: [left, rowTop, left + cell, rowTop + Math.round(cell * 1.2)], text: label, desc: label, clickable: true };
  });
  return {
    cls: 'android.widget.FrameLayout',
    bounds: [0, 0, width, height],
    children: [
      {
        cls: 'android.widget.LinearLayout',
        bounds: [0, 0, width, height],
        id: 'com.android.launcher3:id/launcher',
        children: [
          { cls: 'android.view.View', bounds: [0, 0, width, Math.round(height * 0.03)], id: 'com.android.systemui:id/status_bar' },
          {
            cls: 'android.widget.ScrollView',
            bounds: [0, top, width, height - Math.round(height * 0.05) - cell],
            id: 'com.android.launcher3:id/workspace',
            scrollable: true,
            children: icons,
          },
          { cls: 'android.view.View', bounds: [0, height - Math.round(height * 0.05), width, height], id: 'com.android.systemui:id/navigation_bar_frame', desc: 'Navigation bar' },
        ],
      },
    ],
  };
}

/** The dump's XML text. */
export function windowHierarchy(model: DeviceModel): string {
  const { width, height } = model.system.screen;
  const labels = [...model.packages.values()].filter((p) => !p.system).map((p) => p.spec.label ?? p.name.split('.').pop() ?? p.name);
  const pkg = model.foreground ?? 'com.android.launcher3';
  const out: string[] = [];
  write(launcher(width, height, labels.length ? labels : ['Phone', 'Messages', 'Chrome', 'Camera']), 0, pkg, 0, out);
  return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${out.join('')}</hierarchy>`;
}
