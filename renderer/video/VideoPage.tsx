/** The video window: one player filling the window, playing as soon as its video can play. */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { CorlaVideoPlayer } from '../../corla';
import { VideoWindowStore } from './VideoWindowStore';
import './video.css';

export default observer(function VideoPage() {
  const [store] = useState(() => new VideoWindowStore());
  useEffect(() => () => store.dispose(), [store]);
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
