/**
 * The layout inspector panel: the selected device's window hierarchy as a tree beside its screenshot
 * with the node bounds drawn over it, and the attributes of the node picked in either of them; the
 * node under the pointer in one is marked in the other.
 */
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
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
  type ImageViewer,
} from '../../../corla';
import { t } from '../../../locales';
import { CopyButton, PanelLoading, colorPrimary, copy, saveFile } from '../../common';
import type { Store } from '../stores/Store';
import { Detail } from './Detail';
import { drawScreen } from './drawing';
import { LayoutInspector } from './LayoutInspector';
import { bindScreenPointer } from './screenPointer';
import './layout.css';

/** The element of a tree node: a text node stands for the element that holds it. */
const elementOf = (node: Node): Element | null => (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement);

/**
 * observer re-renders the panel when an inspector field read during the render changes; painting
 * the canvas happens apart from that, in an autorun. The hovered node is read in the autorun and
 * not in the render, so a pointer move repaints the canvas without rendering the panel again.
 * While loading is true the tree control is unmounted, so after a refresh onCreate runs for a new
 * control even when build has not changed.
 */
export const LayoutPanel = observer(function LayoutPanel({ store }: { store: Store }) {
  const { layout } = store;
  // The panel is built anew for another device, so the inspector is the mounted panel's own.
  const [inspector] = useState(() => new LayoutInspector(store.device?.id ?? null, layout));
  // A ref and not state: the rotate and zoom handlers read it when clicked and the render does
  // not, so setting it needs no new render. It is null until the image viewer has been created,
  // hence the optional calls.
  const viewer = useRef<ImageViewer | null>(null);
  const { canvas, hierarchy, selected, screenshot, hasDump, hasScreenshot, xpath } = inspector;

  useEffect(() => {
    // start sets the active flag before it refreshes; without the flag, refresh would drop the
    // screenshot as soon as it arrived. With no device the refresh returns at once and the panes
    // stay empty.
    inspector.start();
    return () => inspector.dispose();
  }, [inspector]);

  // autorun returns its disposer, which the inner arrow hands to React as the cleanup, so painting
  // stops when the panel goes.
  useEffect(
    () =>
      autorun(() => {
        const { canvas, picture } = inspector;
        // The fields are read here, inside the autorun, so that it depends on them. Before the
        // first screenshot it tracks just canvas and picture; once both are set, the same run also
        // picks up hierarchy, selected and hovered. refresh sets picture and tree in one action,
        // so no run paints a new picture with the old tree's boxes.
        if (canvas && picture) drawScreen(canvas, picture, { hierarchy: inspector.hierarchy, selected: inspector.selected, hovered: inspector.hovered, border: layout.border, color: colorPrimary });
      }),
    [inspector, layout],
  );

  useEffect(() => {
    // Each screenshot brings a new canvas element, so the pointer has to be bound again when
    // canvas changes. What bindScreenPointer returns goes to React as the cleanup for the old one.
    if (canvas) return bindScreenPointer(canvas, inspector);
  }, [inspector, canvas]);

  // Saving and copying depend on hasDump and not on hierarchy: refresh stores the raw dump before
  // parsing it, so a dump that fails to parse can still be saved or copied.
  return (
    <div className="panel-with-toolbar layout-panel">
      <CorlaToolbar className="panel-toolbar">
        <ToolbarIcon icon="refresh" title={t('refresh')} disabled={!inspector.deviceId} onClick={() => void inspector.refresh()} />
        <ToolbarIcon icon="save" title={t('save')} disabled={!hasDump} onClick={() => void saveFile('window_hierarchy.xml', inspector.dump, 'text/xml').catch(() => {})} />
        <CorlaToolbarButton disabled={!hasDump} className="layout-copy-dump">
          <CopyButton disabled={!hasDump} onCopy={() => copy(inspector.dump)} />
        </CorlaToolbarButton>
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="expand" title={t('expandAll')} disabled={!hasDump} onClick={() => inspector.expandAll()} />
        <ToolbarIcon icon="collapse" title={t('collapseAll')} disabled={!hasDump} onClick={() => inspector.collapseAll()} />
        <CorlaToolbarCheckbox keyName="attribute" label={t('showAttr')} value={layout.attribute} onChange={(on) => layout.set('attribute', on)} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="rotate-left" title={t('rotateLeft')} disabled={!hasScreenshot} onClick={() => viewer.current?.rotate(-90)} />
        <ToolbarIcon icon="rotate-right" title={t('rotateRight')} disabled={!hasScreenshot} onClick={() => viewer.current?.rotate(90)} />
        <ToolbarIcon icon="zoom-in" title={t('zoomIn')} disabled={!hasScreenshot} onClick={() => viewer.current?.zoom(0.1)} />
        <ToolbarIcon icon="zoom-out" title={t('zoomOut')} disabled={!hasScreenshot} onClick={() => viewer.current?.zoom(-0.1)} />
        <ToolbarIcon icon="original" title={t('actualSize')} disabled={!hasScreenshot} onClick={() => viewer.current?.zoomTo(1)} />
        <ToolbarIcon icon="reset" title={t('reset')} disabled={!hasScreenshot} onClick={() => viewer.current?.reset()} />
        <CorlaToolbarCheckbox keyName="border" label={t('showBorder')} value={layout.border} onChange={(on) => layout.set('border', on)} />
        <CorlaToolbarSpace />
        <CorlaToolbarText text={hasScreenshot ? `${screenshot.width}x${screenshot.height}` : ''} />
      </CorlaToolbar>
      <CorlaSplitPane className="panel-body layout-body" onResize={(weights) => layout.set('weights', weights)}>
        <CorlaSplitPaneItem minSize={250} weight={layout.weights[0]} className="layout-tree-pane">
          {inspector.loading || !hierarchy ? (
            inspector.loading ? <PanelLoading /> : null
          ) : (
            <CorlaDomViewer
              key={inspector.build}
              className="layout-tree"
              theme={store.theme}
              node={hierarchy.documentElement}
              ignoreAttr={inspector.ignoreAttr}
              observe={false}
              lowerCaseTagName={false}
              onCreate={(created) => {
                created.expand();
                // From here on, nodes selected or hovered on the screenshot are passed to this
                // control. After a dump that did not parse, selected is still set and is marked
                // again in the new control; after a good refresh it is null and nothing is marked.
                inspector.attachTree(created);
              }}
              onSelect={(node) => {
                // Reshaping gives a leaf its text as a child text node, so a click on "OK" under a
                // button arrives as that text node and has to become the button's element.
                const el = elementOf(node);
                // A node with neither an element type nor a parent element gives null; the
                // selection then stays as it was.
                if (el) inspector.select(el);
              }}
              onHover={(node) => inspector.hoverInTree(node && elementOf(node))}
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
          {hasScreenshot ? <CorlaImageViewer
              className="layout-screen"
              image={canvas ?? undefined}
              theme={store.theme}
              onCreate={(created) => {
                viewer.current = created;
                // Made before its pane is laid out: fit the picture once the pane has its size.
                requestAnimationFrame(() => {
                  // If another viewer was created before this frame came, the ref no longer points
                  // at this one and the late reset is skipped.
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
