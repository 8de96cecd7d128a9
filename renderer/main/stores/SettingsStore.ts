/**
 * The settings of the settings dialog, one key of the settings store ("settings.json") per field.
 * The initial values hold only until the stored ones arrive; the main process fills in its own
 * defaults, so a fresh installation shows "system" for the language and the theme.
 */
import { makeObservable, observable, runInAction, type AnnotationMapEntry } from 'mobx';
import { main } from '../../common/bridge';

export interface Settings {
  language: string;
  theme: string;
  adbPath: string;
  killAdbWhenExit: boolean;
  useNativeTitlebar: boolean;
}

export type SettingKey = keyof Settings;

/** Every setting, in the order they are read, observed by the dialog. */
const annotations = {
  language: observable,
  theme: observable,
  adbPath: observable,
  killAdbWhenExit: observable,
  useNativeTitlebar: observable,
} satisfies Record<SettingKey, AnnotationMapEntry>;

/** The keys in the order they are read. */
export const settingKeys = Object.keys(annotations) as readonly SettingKey[];

export class SettingsStore implements Settings {
  language = 'en-US';
  theme = 'light';
  adbPath = '';
  killAdbWhenExit = false;
  useNativeTitlebar = false;
  /** Settles once every stored value has been read (or failed to be). */
  readonly loaded: Promise<void>;

  constructor() {
    makeObservable(this, annotations);
    this.loaded = this.load();
  }

  set<K extends SettingKey>(key: K, value: Settings[K]): void {
    runInAction(() => {
      (this as Settings)[key] = value;
    });
    main.setSettingsStore(key, value).catch(() => {});
  }

  /** One key after another; a present answer replaces the field. */
  private async load(): Promise<void> {
    for (const key of settingKeys) {
      let value: unknown;
      try {
        value = await main.getSettingsStore(key);
      } catch {
        continue;
      }
      if (value === undefined || value === null) continue;
      runInAction(() => {
        (this as Record<SettingKey, unknown>)[key] = value;
      });
    }
  }
}
