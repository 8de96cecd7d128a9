/*
 * Edits a host path in two ways that end in the same onChange: typing reports the whole text at
 * each edit, and Browse reports the first path picked in the dialog. The row holds no value of its
 * own, so the caller must pass the new one back through value.
 */
import { CorlaSettingRow, type SettingRowProps } from '../../../corla';
import { t } from '../../../locales';
import { choosePaths } from '../../common/openDialog';

export interface SettingPathProps extends SettingRowProps {
  title: string;
  value: string;
  onChange(path: string): void;
  /** Options of the native open dialog. */
  options: Record<string, unknown>;
}

/** A row of the setting list for a host path: a text field and a Browse button. */
export function SettingPath({ title, value, onChange, options, selected, onSelect }: SettingPathProps) {
  const browse = async () => {
    // A dialog that fails or yields no path leaves path undefined, so onChange is not called and
    // the old value stays.
    const [path] = await choosePaths(options).catch(() => []);
    if (path) onChange(path);
  };
  return (
    <CorlaSettingRow kind="path" selected={selected} onSelect={onSelect}>
      <div className="corla-setting-title">{title}</div>
      <div className="corla-setting-description" />
      <div className="corla-setting-control setting-path-control">
        <input
          type="text"
          className="setting-path-input"
          spellCheck={false}
          value={value}
          aria-label={title}
          onChange={(event) => onChange(event.target.value)}
        />
        <button type="button" className="setting-path-browse" onClick={() => void browse()}>
          {t('browse')}
        </button>
      </div>
    </CorlaSettingRow>
  );
}
