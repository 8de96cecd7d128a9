/**
 * The file name of a video address: its last part after the last "/", each well-formed run of
 * percent-escapes decoded and anything else (a stray "%", a broken UTF-8 sequence) kept as it is.
 */
export function videoName(url: string): string {
  const name = url.split(/[?#]/)[0]!.split('/').pop() ?? '';
  return name.replace(/(?:%[0-9A-Fa-f]{2})+/g, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}
