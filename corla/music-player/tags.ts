/** The media-tag reader of the music player: title, artist and cover picture of a local file or an address. */
import { parseBlob, parseWebStream, selectCover, type IAudioMetadata } from 'music-metadata';

export interface MediaTags {
  title?: string;
  artist?: string;
  picture?: { data: Uint8Array; format: string };
}

const options = { duration: false, skipPostHeaders: true } as const;

/** Reads the tags of a picked file, or of the audio at an address; throws when they cannot be read. */
export async function readTags(source: File | string): Promise<MediaTags> {
  let metadata: IAudioMetadata;
  if (typeof source !== 'string') {
    metadata = await parseBlob(source, options);
  } else {
    const response = await fetch(source);
    if (!response.ok || !response.body) throw new Error(`could not read ${source}: ${response.status}`);
    const size = Number(response.headers.get('content-length')) || undefined;
    const mimeType = response.headers.get('content-type')?.split(';')[0] || undefined;
    try {
      metadata = await parseWebStream(response.body, { mimeType, size }, options);
    } finally {
      // The tags sit at the start: the rest of a long track is not downloaded.
      void response.body.cancel().catch(() => {});
    }
  }
  const { title, artist, picture } = metadata.common;
  const cover = selectCover(picture);
  return {
    title: title || undefined,
    artist: artist || undefined,
    picture: cover ? { data: cover.data, format: cover.format } : undefined,
  };
}

/**
 * Title and artist from a file name: with " - " in its base name, the extension goes and the first two
 * pieces are artist and title; otherwise the whole base name is the title and there is no artist.
 */
export function splitName(path: string): { title: string; artist: string } {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  if (!base.includes(' - ')) return { title: base, artist: '' };
  const dot = base.lastIndexOf('.');
  const pieces = (dot > 0 ? base.slice(0, dot) : base).split(' - ');
  return { artist: pieces[0], title: pieces[1] ?? '' };
}
