export { MusicPlayer, type MusicPlayerOptions, type Track, type LoopMode } from './MusicPlayer';
export { CorlaMusicPlayer, type CorlaMusicPlayerProps } from './CorlaMusicPlayer';
export { readTags, splitName, type MediaTags } from './tags';
