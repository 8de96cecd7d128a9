/** The pure parts of the text viewer: how a text becomes numbered rows, and what a copy of markup gives. */

/**
 * The rows of a text: split at CR LF, CR or LF. An empty text is one blank row; otherwise a last line
 * that is empty or white space only is dropped, so a text ending with a line break gets no extra row
 * and a text of white space alone gets none at all.
 */
export function splitLines(text: string): string[] {
  if (text === '') return [''];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1].trim() === '') lines.pop();
  return lines;
}

// The entities that escaping produces, and only those.
const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&#x27;': "'" };

/** Markup as plain text: every tag removed, the escaping entities turned back into characters. */
export function markupToText(markup: string): string {
  return markup.replace(/<[^>]*>/g, '').replace(/&(?:amp|lt|gt|quot|#39|#x27);/g, (entity) => entities[entity]);
}
