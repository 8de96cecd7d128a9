/** The video window's state: the address it plays, from the page address and then "setVideoUrl". */
import { action, makeObservable, observable } from 'mobx';
import { BaseStore } from '../common/BaseStore';
import { main, windowApi } from '../common/bridge';
import { getUrlParam } from '../common/page';
import { videoName } from './videoName';

export class VideoWindowStore extends BaseStore {
  url = '';
  private readonly stopListening: () => void;

  constructor() {
    super();
    makeObservable(this, { url: observable, setUrl: action });
    this.setUrl(getUrlParam('videoUrl'));
    this.stopListening = main.on('setVideoUrl', (url) => this.setUrl(String(url)));
  }

  /** Plays another address; the window title shows its file name. */
  setUrl(url: string): void {
    this.url = url;
    windowApi.setTitle(videoName(url));
  }

  override dispose(): void {
    super.dispose();
    this.stopListening();
  }
}
