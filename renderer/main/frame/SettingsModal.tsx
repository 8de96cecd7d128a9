/*
 * Lets the user edit the stored settings, writing each change at once, with no separate save step.
 * The select and checkbox rows report through the list's shared onChange under their keyName,
 * while the path row names its key itself; both ways end in changeSetting. That function asks for
 * the debounced relaunch notice where the key needs one, then writes to the settings store, whose
 * new values come back into the rows because the dialog observes it.
 */
import { observer } from 'mobx-react-lite';
import {
  CorlaModal,
  CorlaSetting,
  CorlaSettingButton,
  CorlaSettingCheckbox,
  CorlaSettingSelect,
  CorlaSettingSeparator,
  CorlaSettingTitle,
} from '../../../corla';
import { languages, t } from '../../../locales';
import { main } from '../../common/bridge';
import type { SettingKey, Settings, SettingsStore } from '../stores/SettingsStore';
import { notifyRequireReload } from './notifyRequireReload';
import { SettingPath } from './SettingPath';

/** Keys whose change shows the relaunch notice (the theme applies at once, the adb quit setting at quit). */
const reloadKeys: ReadonlySet<string> = new Set<SettingKey>(['language', 'useNativeTitlebar', 'adbPath']);

/**
 * Maps the shown label to the stored value, so the labels must differ from one another in every
 * language.
 */
function themeOptions(): Record<string, string> {
  return { [t('sysPreference')]: 'system', [t('light')]: 'light', [t('dark')]: 'dark' };
}

/**
 * Also label to value: a language with code 'en' and name 'English' adds English: 'en'. Two equal
 * names would leave only the later one.
 */
function languageOptions(): Record<string, string> {
  const options: Record<string, string> = { [t('sysPreference')]: 'system' };
  for (const { code, name } of languages) options[name] = code;
  return options;
}

/** Wide enough for the path row's field (at least 300 px) and its Browse button on one line. */
const settingsWidth = 460;

/**
 * The value is not compared with the old one, so writing the same value again also asks for the
 * notice. Typing a path calls this at each edit; the debounce turns those calls into one toast.
 */
export function changeSetting(settings: SettingsStore, key: SettingKey, value: Settings[SettingKey]): void {
  if (reloadKeys.has(key)) notifyRequireReload();
  settings.set(key, value);
}

export interface SettingsModalProps {
  settings: SettingsStore;
  visible: boolean;
  onClose(): void;
}

/** The settings dialog: appearance and ADB settings, and the restart button. */
export const SettingsModal = observer(function SettingsModal({ settings, visible, onClose }: SettingsModalProps) {
  return (
    <CorlaModal title={t('settings')} width={settingsWidth} visible={visible} onClose={onClose} className="settings-modal">
      <CorlaSetting onChange={(key, value) => changeSetting(settings, key as SettingKey, value as Settings[SettingKey])}>
        <CorlaSettingTitle title={t('appearance')} />
        <CorlaSettingSelect keyName="theme" title={t('theme')} value={settings.theme} options={themeOptions()} />
        <CorlaSettingSelect keyName="language" title={t('language')} value={settings.language} options={languageOptions()} />
        <CorlaSettingCheckbox keyName="useNativeTitlebar" value={settings.useNativeTitlebar} description={t('useNativeTitlebar')} />
        <CorlaSettingSeparator />
        <CorlaSettingTitle title="ADB" />
        <SettingPath
          title={t('adbPath')}
          value={settings.adbPath}
          options={{ properties: ['openFile'] }}
          onChange={(path) => changeSetting(settings, 'adbPath', path)}
        />
        <CorlaSettingCheckbox keyName="killAdbWhenExit" value={settings.killAdbWhenExit} description={t('killAdbWhenExit')} />
        <CorlaSettingButton text={t('restartTarn')} onClick={() => void main.relaunch().catch(() => {})} />
      </CorlaSetting>
    </CorlaModal>
  );
});
