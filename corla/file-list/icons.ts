/** The file list's six type pictures, as data addresses. */
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`;

/**
 * The corner and the outline are translucent black, so they darken whatever `fill` is given and
 * need no colours of their own. `mark` comes last because later SVG elements are painted over
 * earlier ones.
 */
const page = (fill: string, mark = '') =>
  svg(
    `<path d="M10 4h20l10 10v30H10z" fill="${fill}"/><path d="M30 4v10h10z" fill="#000" fill-opacity=".18"/>` +
      `<path d="M10 4h20l10 10v30H10z" fill="none" stroke="#000" stroke-opacity=".15"/>${mark}`,
  );

/**
 * The keys are also the `FileKind` type and the endings of the style properties that FileList sets
 * on its container, so renaming one reaches beyond this object.
 */
export const fileIcons = {
  folder: svg(
    '<path d="M4 10a2 2 0 0 1 2-2h13l4 4h19a2 2 0 0 1 2 2v26a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" fill="#f0b429"/>' +
      '<path d="M4 16h40v24a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" fill="#fcd34d"/>',
  ),
  file: page('#c2c8d0'),
  image: page('#7cc4f0', '<circle cx="19" cy="24" r="3" fill="#fff"/><path d="M14 38l8-9 5 5 4-4 5 8z" fill="#fff"/>'),
  text: page('#e2e8f0', '<path d="M16 22h16M16 27h16M16 32h11" stroke="#64748b" stroke-width="2" stroke-linecap="round"/>'),
  video: page('#f08c8c', '<path d="M20 23v12l10-6z" fill="#fff"/>'),
  audio: page('#b39ddb', '<path d="M27 21v11.5a3.5 3.5 0 1 1-2-3.2V23l-5 1" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>'),
};
