/** The screenshot pane's canvas: the screenshot, the bounds of every node, the selected node filled. */
import { elements, rectOf } from './hierarchy';

export const SELECTED_FILL = 'rgba(147,196,125,.55)';

export interface ScreenState {
  hierarchy: Document | null;
  selected: Element | null;
  border: boolean;
  color: string;
}

export function drawScreen(canvas: HTMLCanvasElement, picture: HTMLImageElement, { hierarchy, selected, border, color }: ScreenState): void {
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
  const rect = selected && rectOf(selected);
  if (rect) {
    ctx.fillStyle = SELECTED_FILL;
    ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
  }
}
