/**
 * What the layout inspector panel shows of one device: its screenshot on a canvas of the picture's
 * size, its window hierarchy as the dump said it and as the tree shows it, the selected node and the
 * node under the pointer. One per panel, so for one device.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { main, notifyFailure } from '../../common';
import type { LayoutOptions } from '../stores/options';
import { findEl, transformHierarchy, treeHides, xmlToDom, xpathOf } from './hierarchy';

export interface Screenshot {
  url: string;
  width: number;
  height: number;
}

/** What the inspector marks and unfolds in the panel's tree control. */
export interface HierarchyTree {
  select(node: Node): void;
  hover(node: Node | null): void;
  expand(deep?: boolean): void;
  collapse(deep?: boolean): void;
}

/** Decodes a picture from its address; fails when it is no picture. */
export type PictureLoader = (url: string) => Promise<HTMLImageElement>;

export const NO_SCREENSHOT: Screenshot = { url: '', width: 0, height: 0 };

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = reject;
    img.src = url;
  });
}

export class LayoutInspector {
  screenshot: Screenshot = NO_SCREENSHOT;
  /** A new canvas for each screenshot: the image viewer takes a new picture's size when it gets a new canvas. */
  canvas: HTMLCanvasElement | null = null;
  /** The decoded screenshot that the canvas is drawn from; set with the canvas. */
  picture: HTMLImageElement | null = null;
  /** The dump exactly as the device answered it (saved and copied as it is). */
  dump = '';
  /** The parsed and reshaped dump that the tree shows; the last one that parsed. */
  hierarchy: Document | null = null;
  /** The number of the hierarchy shown: each new one mounts a new tree. */
  build = 0;
  selected: Element | null = null;
  hovered: Element | null = null;
  loading = false;
  private tree: HierarchyTree | null = null;
  private refreshing = false;
  private active = false;

  constructor(
    readonly deviceId: string | null,
    /** The remembered options; the tree reads Show Attribute as it draws. */
    private readonly options: Pick<LayoutOptions, 'attribute'>,
    private readonly loadImage: PictureLoader = loadPicture,
  ) {
    makeObservable<LayoutInspector, 'showPicture'>(this, {
      screenshot: observableRef,
      canvas: observableRef,
      picture: observableRef,
      dump: observable,
      hierarchy: observableRef,
      build: observable,
      selected: observableRef,
      hovered: observableRef,
      loading: observable,
      hasDump: computed,
      hasScreenshot: computed,
      xpath: computed,
      select: action,
      hover: action,
      hoverInTree: action,
      showPicture: action,
    });
  }

  get hasDump(): boolean {
    return this.dump !== '';
  }

  get hasScreenshot(): boolean {
    return this.screenshot.url !== '' && this.canvas !== null;
  }

  get xpath(): string {
    return this.selected ? xpathOf(this.selected) : '';
  }

  /** Whether the tree leaves an attribute out; one function for the tree's life. */
  readonly ignoreAttr = (_el: Element, name: string, value: string): boolean => treeHides(name, value, this.options.attribute);

  /** The panel is shown: the first refresh starts. */
  start(): void {
    this.active = true;
    void this.refresh();
  }

  /** The panel went: answers that arrive later are dropped. */
  dispose(): void {
    this.active = false;
    this.tree = null;
  }

  /**
   * A new screenshot, then a new dump; one refresh at a time. The new picture is shown with the new
   * tree, so the boxes drawn over it are always its own. A dump that does not parse keeps the picture,
   * tree and selection shown and says why in an error toast; a failed screenshot or dump shows no
   * message, the panel keeps what it showed and Refresh works again.
   */
  async refresh(): Promise<void> {
    const deviceId = this.deviceId;
    if (!deviceId || this.refreshing) return;
    this.refreshing = true;
    runInAction(() => (this.loading = true));
    try {
      const url = `data:image/png;base64,${await main.screencap(deviceId)}`;
      if (!this.active) return;
      // Decoded while the dump is asked for.
      const picture = this.loadImage(url).catch(() => undefined);
      const xml = await main.dumpWindowHierarchy(deviceId);
      if (!this.active) return;
      runInAction(() => (this.dump = xml));
      let doc: Document;
      try {
        doc = transformHierarchy(xmlToDom(xml), xml);
      } catch (error) {
        notifyFailure(error);
        return;
      }
      const img = await picture;
      if (!this.active) return;
      runInAction(() => {
        if (img) this.showPicture(url, img);
        this.hierarchy = doc;
        this.build += 1;
        this.selected = null;
        this.hovered = null;
      });
    } catch {
      // Nothing to say: the panel keeps what it showed.
    } finally {
      this.refreshing = false;
      if (this.active) runInAction(() => (this.loading = false));
    }
  }

  /** The tree control made for the shown hierarchy; one kept over a refresh that did not parse shows its selection again. */
  attachTree(tree: HierarchyTree | null): void {
    this.tree = tree;
    if (tree && this.selected) tree.select(this.selected);
  }

  expandAll(): void {
    this.tree?.expand(true);
  }

  collapseAll(): void {
    this.tree?.collapse(true);
  }

  /** Selects a node, in the tree too. */
  select(el: Element): void {
    this.tree?.select(el);
    this.selected = el;
  }

  /** Marks the node under the pointer, in the tree too (or none). */
  hover(el: Element | null): void {
    this.tree?.hover(el);
    this.hovered = el;
  }

  /** Marks the node under the pointer in the tree on the screenshot only. */
  hoverInTree(el: Element | null): void {
    this.hovered = el;
  }

  /** The smallest node at a point of the screenshot, in its pixels; null before a hierarchy. */
  nodeAt(x: number, y: number): Element | null {
    return this.hierarchy ? findEl(this.hierarchy, x, y) : null;
  }

  private showPicture(url: string, img: HTMLImageElement): void {
    if (!this.active) return;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    this.picture = img;
    this.canvas = canvas;
    this.screenshot = { url, width: img.naturalWidth, height: img.naturalHeight };
  }
}
