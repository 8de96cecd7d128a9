/** The edit and zoom roles, which the page carries out itself. */
const zoomStep = 0.1;

/** Edit and zoom roles are the page's own; true when the role was one of them. */
export function runPageRole(role: string | undefined): boolean {
  const root = document.documentElement;
  const zoom = Number(root.style.getPropertyValue('zoom') || 1);
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'selectAll':
    case 'delete':
      document.execCommand(role === 'selectAll' ? 'selectAll' : role);
      return true;
    case 'paste':
      void navigator.clipboard.readText().then((text) => document.execCommand('insertText', false, text), () => {});
      return true;
    case 'resetZoom':
      root.style.removeProperty('zoom');
      return true;
    case 'zoomIn':
      root.style.setProperty('zoom', String(Math.min(3, zoom + zoomStep)));
      return true;
    case 'zoomOut':
      root.style.setProperty('zoom', String(Math.max(0.3, zoom - zoomStep)));
      return true;
    default:
      return false;
  }
}
