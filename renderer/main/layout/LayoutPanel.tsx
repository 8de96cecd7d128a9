/**
 * The layout inspector panel: the selected device's window hierarchy as a tree beside its screenshot
 * with the node bounds drawn over it, and the attributes of the node picked in either of them; the
 * node under the pointer in one is marked in the other.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  CorlaDomViewer,
  CorlaImageViewer,
  CorlaSplitPane,
  CorlaSplitPaneItem,
  CorlaToolbar,
  CorlaToolbarButton,
  CorlaToolbarCheckbox,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  CorlaToolbarText,
  ToolbarIcon,
  type DomViewer,
  type ImageViewer,
} from '../../../corla';
import { t } from '../../../locales';
import { CopyButton, PanelLoading, colorPrimary, copy, main, notify, saveFile } from '../../common';
import type { Store } from '../stores/Store';
import { Detail } from './Detail';
import { findEl, transformHierarchy, treeHides, xmlToDom, xpathOf } from './hierarchy';
import { drawScreen } from './drawing';
import './layout.css';

interface Screenshot {
  url: string;
  width: number;
  height: number;
}

/** The element of a tree node: a text node stands for the element that holds it. */
const elementOf = (node: Node): Element | null => (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement);

const NO_IMAGE: Screenshot = { url: '', width: 0, height: 0 };

/** Each parsed hierarchy's own number: a new one mounts a new tree. */
const builds = new WeakMap<Document, number>();
let lastBuild = 0;

export const LayoutPanel = observer(function LayoutPanel({ store }: { store: Store }) {
  const deviceId = store.device?.id ?? null;
  const { layout } = store;
  const [image, setImage] = useState<Screenshot>(NO_IMAGE);
  const [raw, setRaw] = useState('');
  const [hierarchy, setHierarchy] = useState<Document | null>(null);
  const [selected, setSelected] = useState<Element | null>(null);
  const [hovered, setHovered] = useState<Element | null>(null);
  const [loading, setLoading] = useState(false);
  // A new canvas for each screenshot: the viewer takes a new picture's size when it gets a new canvas.
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const picture = useRef<HTMLImageElement | null>(null);
  const tree = useRef<DomViewer | null>(null);
  const viewer = useRef<ImageViewer | null>(null);
  const refreshing = useRef(false);
  const mounted = useRef(true);
  const showAttr = useRef(layout.attribute);
  showAttr.current = layout.attribute;

  const draw = useCallback(() => {
    if (canvas && picture.current) drawScreen(canvas, picture.current, { hierarchy, selected, hovered, border: layout.border, color: colorPrimary });
  }, [canvas, hierarchy, selected, hovered, layout.border]);
  useEffect(draw, [draw]);

  const refresh = useCallback(async () => {
    if (!deviceId || refreshing.current) return;
    refreshing.current = true;
    setLoading(true);
    try {
      const url = `data:image/png;base64,${await main.screencap(deviceId)}`;
      if (!mounted.current) return;
      const img = new Image();
      img.onload = () => {
        if (!mounted.current) return;
        const fresh = document.createElement('canvas');
        fresh.width = img.naturalWidth;
        fresh.height = img.naturalHeight;
        picture.current = img;
        setCanvas(fresh);
        setImage({ url, width: img.naturalWidth, height: img.naturalHeight });
      };
      img.src = url;
      const xml = await main.dumpWindowHierarchy(deviceId);
      if (!mounted.current) return;
      setRaw(xml);
      let doc: Document;
      try {
        doc = transformHierarchy(xmlToDom(xml), xml);
      } catch (error) {
        // The old tree stays; the user learns why the new dump shows no tree.
        notify(error instanceof Error && error.message ? error.message : t('commonErr'), { icon: 'error', duration: 5000 });
        return;
      }
      builds.set(doc, ++lastBuild);
      setHierarchy(doc);
      setSelected(null);
      setHovered(null);
    } catch {
      // No message for a failed screenshot or dump: the panel keeps what it showed and Refresh works again.
    } finally {
      refreshing.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [deviceId]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const select = useCallback((el: Element) => {
    tree.current?.select(el);
    setSelected(el);
  }, []);

  const hover = useCallback((el: Element | null) => {
    tree.current?.hover(el);
    setHovered(el);
  }, []);

  // A click on the screenshot picks the smallest node under the pointer; a drag picks nothing. The
  // node under a pointer that moves without a button pressed is marked, here and in the tree.
  useEffect(() => {
    if (!canvas) return;
    let clicking = false;
    let pointed: Element | null = null;
    const nodeAt = (event: PointerEvent): Element | null => {
      if (!hierarchy || canvas.clientWidth === 0) return null;
      const scale = canvas.width / canvas.clientWidth;
      return findEl(hierarchy, Math.round(event.offsetX * scale), Math.round(event.offsetY * scale));
    };
    const point = (el: Element | null) => {
      if (el === pointed) return;
      pointed = el;
      hover(el);
    };
    const down = () => (clicking = true);
    const move = (event: PointerEvent) => {
      clicking = false;
      if (event.buttons === 0) point(nodeAt(event));
    };
    const up = (event: PointerEvent) => {
      if (!clicking) return;
      clicking = false;
      const el = nodeAt(event);
      if (el) select(el);
    };
    const leave = () => point(null);
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointerleave', leave);
    return () => {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointerleave', leave);
    };
  }, [canvas, hierarchy, select, hover]);

  const ignoreAttr = useCallback((_el: Element, name: string, value: string) => treeHides(name, value, showAttr.current), []);
  const hasDump = raw !== '';
  const hasImage = image.url !== '' && canvas !== null;
  const xpath = selected ? xpathOf(selected) : '';

  return (
    <div className="panel-with-toolbar layout-panel">
      <CorlaToolbar className="panel-toolbar">
        <ToolbarIcon icon="refresh" title={t('refresh')} disabled={!deviceId} onClick={() => void refresh()} />
        <ToolbarIcon icon="save" title={t('save')} disabled={!hasDump} onClick={() => void saveFile('window_hierarchy.xml', raw, 'text/xml').catch(() => {})} />
        <CorlaToolbarButton disabled={!hasDump} className="layout-copy-dump">
          <CopyButton disabled={!hasDump} onCopy={() => copy(raw)} />
        </CorlaToolbarButton>
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="expand" title={t('expandAll')} disabled={!hasDump} onClick={() => tree.current?.expand(true)} />
        <ToolbarIcon icon="collapse" title={t('collapseAll')} disabled={!hasDump} onClick={() => tree.current?.collapse(true)} />
        <CorlaToolbarCheckbox keyName="attribute" label={t('showAttr')} value={layout.attribute} onChange={(on) => layout.set('attribute', on)} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="rotate-left" title={t('rotateLeft')} disabled={!hasImage} onClick={() => viewer.current?.rotate(-90)} />
        <ToolbarIcon icon="rotate-right" title={t('rotateRight')} disabled={!hasImage} onClick={() => viewer.current?.rotate(90)} />
        <ToolbarIcon icon="zoom-in" title={t('zoomIn')} disabled={!hasImage} onClick={() => viewer.current?.zoom(0.1)} />
        <ToolbarIcon icon="zoom-out" title={t('zoomOut')} disabled={!hasImage} onClick={() => viewer.current?.zoom(-0.1)} />
        <ToolbarIcon icon="original" title={t('actualSize')} disabled={!hasImage} onClick={() => viewer.current?.zoomTo(1)} />
        <ToolbarIcon icon="reset" title={t('reset')} disabled={!hasImage} onClick={() => viewer.current?.reset()} />
        <CorlaToolbarCheckbox keyName="border" label={t('showBorder')} value={layout.border} onChange={(on) => layout.set('border', on)} />
        <CorlaToolbarSpace />
        <CorlaToolbarText text={hasImage ? `${image.width}x${image.height}` : ''} />
      </CorlaToolbar>
      <CorlaSplitPane className="panel-body layout-body" onResize={(weights) => layout.set('weights', weights)}>
        <CorlaSplitPaneItem minSize={250} weight={layout.weights[0]} className="layout-tree-pane">
          {loading || !hierarchy ? (
            loading ? <PanelLoading /> : null
          ) : (
            <CorlaDomViewer
              key={builds.get(hierarchy)}
              className="layout-tree"
              theme={store.theme}
              node={hierarchy.documentElement}
              ignoreAttr={ignoreAttr}
              observe={false}
              lowerCaseTagName={false}
              onCreate={(created) => {
                tree.current = created;
                created.expand();
                // A tree kept over a refresh whose dump did not parse shows its selection again.
                if (selected) created.select(selected);
              }}
              onSelect={(node) => {
                const el = elementOf(node);
                if (el) select(el);
              }}
              onHover={(node) => setHovered(node && elementOf(node))}
            />
          )}
          <div className="layout-xpath">
            <span className="layout-xpath-text" title={xpath}>
              {xpath || t('componentNotSelected')}
            </span>
            <CopyButton disabled={!xpath} onCopy={() => copy(xpath)} />
          </div>
        </CorlaSplitPaneItem>
        <CorlaSplitPaneItem minSize={200} weight={layout.weights[1]} className="layout-screen-pane">
          {hasImage ? <CorlaImageViewer
              className="layout-screen"
              image={canvas ?? undefined}
              theme={store.theme}
              onCreate={(created) => {
                viewer.current = created;
                // Made before its pane is laid out: fit the picture once the pane has its size.
                requestAnimationFrame(() => {
                  if (viewer.current === created) created.reset();
                });
              }}
            /> : null}
        </CorlaSplitPaneItem>
        <CorlaSplitPaneItem minSize={250} weight={layout.weights[2]} className="layout-detail-pane">
          {selected ? <Detail element={selected} /> : <div className="layout-not-selected">{t('componentNotSelected')}</div>}
        </CorlaSplitPaneItem>
      </CorlaSplitPane>
    </div>
  );
});
