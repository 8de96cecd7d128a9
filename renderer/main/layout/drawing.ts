/** The screenshot pane's canvas: the screenshot, the bounds of every node, the hovered and the selected node. */
import { elements, rectOf } from './hierarchy';

export const SELECTED_FILL = 'rgba(147,196,125,.55)';
/** The node under the pointer (on the screenshot or in the tree): a lighter fill and a stronger edge. */
const HOVER_FILL = 'rgba(111,168,220,.35)';
const HOVER_EDGE = 'rgba(61,133,198,.9)';

export interface ScreenState {
  hierarchy: Document | null;
  selected: Element | null;
  hovered: Element | null;
  border: boolean;
  color: string;
}

export function drawScreen(canvas: HTMLCanvasElement, picture: HTMLImageElement, { hierarchy, selected, hovered, border, color }: ScreenState): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(picture, 0, 0);
  if (border && hierarchy?.documentElement) {
    ctx.strokeStyle = color;
    ctx.lineWidth = 2;
    for (const el of elements(hierarchy.documentElement)) {
      const rect = rectOf(el);
      if (rect) ctx.strokeRect(rect.x, rect.y, rect.width, rect.height);
    }
  }
  const hover = hovered && hovered !== selected ? rectOf(hovered) : null;
  if (hover) {
    ctx.fillStyle = HOVER_FILL;
    ctx.fillRect(hover.x, hover.y, hover.width, hover.height);
    ctx.strokeStyle = HOVER_EDGE;
    ctx.lineWidth = 4;
    ctx.strokeRect(hover.x, hover.y, hover.width, hover.height);
  }
  const rect = selected && rectOf(selected);
  if (rect) {
    ctx.fillStyle = SELECTED_FILL;
    ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
  }
}
