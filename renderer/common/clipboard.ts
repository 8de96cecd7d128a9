/** The clipboard: texts, and bytes of one MIME type as one clipboard item. */

export type ClipboardBytes = Uint8Array | ArrayBuffer | ArrayLike<number> | string;

/** Bytes from a buffer, a byte array or base64 text (a data URL's prefix is dropped). */
export function toClipboardBytes(data: ClipboardBytes): Uint8Array<ArrayBuffer> {
  if (typeof data === 'string') {
    const base64 = data.replace(/^data:[^,]*,/, '');
    return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  }
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return Uint8Array.from(data as ArrayLike<number>);
}

export function copy(text: string): Promise<void> {
  return navigator.clipboard.writeText(text);
}

export function copyData(data: ClipboardBytes, mime: string): Promise<void> {
  const blob = new Blob([toClipboardBytes(data)], { type: mime });
  return navigator.clipboard.write([new ClipboardItem({ [mime]: blob })]);
}
