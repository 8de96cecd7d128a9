import { getUrlParam } from '../common/page';
import { PagePlaceholder } from '../common/PagePlaceholder';

/** The last part of a video address, percent-escapes decoded where they are well formed. */
function videoName(url: string): string {
  const name = url.split(/[?#]/)[0]!.split('/').pop() ?? '';
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The video window's page; it plays the address given by `videoUrl`. */
export default function VideoPage() {
  return <PagePlaceholder page="video" title={videoName(getUrlParam('videoUrl'))} />;
}
