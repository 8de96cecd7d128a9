/**
 * The preview pane: the selected device file shown by its type, read through the page's own origin.
 * Device content never runs here: a PDF shows in a sandboxed frame and texts go through the text
 * viewer, escaped.
 */
import { useEffect, useState } from 'react';
import {
  CorlaImageViewer,
  CorlaMusicPlayer,
  CorlaMusicVisualizer,
  CorlaTextViewer,
  CorlaVideoPlayer,
  type Theme,
} from '../../../corla';
import { t } from '../../../locales';
import type { ListedEntry } from './FileBrowser';
import { cutPreviewText, previewKind } from './paths';

export interface PreviewProps {
  entry: ListedEntry | undefined;
  url: string;
  theme: Theme;
}

export function Preview({ entry, url, theme }: PreviewProps) {
  if (!entry) return <PreviewText text={t('fileNotSelected')} />;
  if (entry.directory || !url) return <PreviewText text={t('noPreview')} />;
  switch (previewKind(entry.mime)) {
    case 'pdf':
      // No permission at all: the document cannot script, navigate or reach our origin.
      return <iframe className="file-preview-pdf" sandbox="" src={url} title={entry.name} />;
    case 'image':
      return <CorlaImageViewer className="file-preview-image" image={url} theme={theme} />;
    case 'video':
      return <CorlaVideoPlayer className="file-preview-video" url={url} theme={theme} />;
    case 'audio':
      return <AudioPreview name={entry.name} url={url} theme={theme} />;
    case 'text':
      return <TextPreview url={url} theme={theme} />;
    default:
      return <PreviewText text={t('noPreview')} />;
  }
}

function PreviewText({ text, failed = false }: { text: string; failed?: boolean }) {
  return <div className={failed ? 'file-preview-empty file-preview-failed' : 'file-preview-empty'}>{text}</div>;
}

function AudioPreview({ name, url, theme }: { name: string; url: string; theme: Theme }) {
  const [audio, setAudio] = useState<HTMLAudioElement | undefined>(undefined);
  const [track, setTrack] = useState({ title: name, url });
  useEffect(() => setTrack({ title: name, url }), [name, url]);
  useEffect(() => () => audio?.pause(), [audio]);
  return (
    <div className="file-preview-audio">
      <CorlaMusicVisualizer className="file-preview-visualizer" audio={audio} fftSize={256} theme={theme} />
      <CorlaMusicPlayer className="file-preview-player" audio={track} theme={theme} onCreate={(player) => setAudio(player.audio)} />
    </div>
  );
}

/**
 * The file's text, cut to the preview's length; a new address keeps the old text until its answer. A
 * file that cannot be read (an error answer, no answer) shows that there is no preview.
 */
function TextPreview({ url, theme }: { url: string; theme: Theme }) {
  const [text, setText] = useState('');
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current = true;
    const show = (shown: string | undefined) => {
      if (!current) return;
      setFailed(shown === undefined);
      if (shown !== undefined) setText(shown);
    };
    void fetch(url)
      .then(async (response) => {
        if (!response.ok) return show(undefined);
        let body: string;
        try {
          body = await response.text();
        } catch {
          body = t('commonErr');
        }
        show(cutPreviewText(body));
      })
      .catch(() => show(undefined));
    return () => {
      current = false;
    };
  }, [url]);
  if (failed) return <PreviewText text={t('noPreview')} failed />;
  return <CorlaTextViewer className="file-preview-text" text={text} escape theme={theme} />;
}
