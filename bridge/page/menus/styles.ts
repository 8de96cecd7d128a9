/** The look of the page's menus: light and dark, following the page's theme class or else the desktop. */
export const menuStyle = `
:host { all: initial; }
.menu {
  position: fixed; z-index: 2147483647; min-width: 180px; max-height: 100vh; overflow-y: auto; box-sizing: border-box;
  padding: 4px 0; font: 13px system-ui, sans-serif; color: #1f2329; background: #ffffff;
  border: 1px solid #d0d3d9; border-radius: 6px; box-shadow: 0 6px 20px rgba(0, 0, 0, 0.18); outline: none;
}
.item { display: flex; align-items: center; gap: 8px; padding: 4px 12px 4px 8px; cursor: default; white-space: nowrap; }
.item.active { background: #e2ebff; }
.item.disabled { opacity: 0.45; }
.check { width: 14px; text-align: center; }
.icon { width: 16px; height: 16px; }
.label { flex: 1; }
.sublabel { opacity: 0.6; margin-left: 4px; }
.accelerator, .arrow { opacity: 0.6; margin-left: 24px; }
.separator { height: 1px; margin: 4px 0; background: #e3e5e8; }
.bar { display: flex; align-items: stretch; height: 100%; font: 13px system-ui, sans-serif; color: inherit; user-select: none; }
.top { padding: 0 8px; display: flex; align-items: center; cursor: default; border-radius: 4px; }
.top.open, .top:hover { background: rgba(127, 127, 127, 0.18); }
@media (prefers-color-scheme: dark) {
  .menu { color: #dfe1e5; background: #2b2d30; border-color: #43454a; }
  .item.active { background: #2e436e; }
  .separator { background: #43454a; }
}
:host(.dark) .menu { color: #dfe1e5; background: #2b2d30; border-color: #43454a; }
:host(.dark) .item.active { background: #2e436e; }
:host(.dark) .separator { background: #43454a; }
:host(.light) .menu { color: #1f2329; background: #ffffff; border-color: #d0d3d9; }
:host(.light) .item.active { background: #e2ebff; }
:host(.light) .separator { background: #e3e5e8; }
`;
