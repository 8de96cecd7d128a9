export { VideoPlayer, type VideoPlayerOptions } from './VideoPlayer';
export { CorlaVideoPlayer, type CorlaVideoPlayerProps } from './CorlaVideoPlayer';
