/** The video window: one player filling the window, playing as soon as its video can play. */
import { observer } from 'mobx-react-lite';
import { CorlaVideoPlayer } from '../../corla';
import { usePageStore } from '../common/pageStore';
import { VideoWindowStore } from './VideoWindowStore';
import './video.css';

export default observer(function VideoPage() {
  const store = usePageStore(() => new VideoWindowStore());
  return (
    <div className="video-page">
      <CorlaVideoPlayer
        className="video-page-player"
        url={store.url}
        theme={store.theme}
        onCreate={(player) => {
          player.on('canplay', () => void player.play().catch(() => {}));
        }}
      />
    </div>
  );
});
