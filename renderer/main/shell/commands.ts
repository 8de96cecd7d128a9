/** The ready-made device commands of the shell panel's command palette. */
import { t } from '../../../locales';

export interface ShellCommand {
  name: string;
  /** What is typed into the shell, ending with the line feed that runs it. */
  text: string;
  /** Restarts the device and so cuts its connection: run only once the user confirms. */
  cutsConnection?: boolean;
}

/** An app that offers privileged APIs to other apps once its start script ran over ADB. */
const privilegedProvider = { name: 'Shizuku', id: 'moe.shizuku.privileged.api' };
/** An automation app that needs secure settings, granted over ADB. */
const automationApp = { name: 'Tasker', id: 'net.dinglisch.android.taskerm' };

export function getCommands(language: string): ShellCommand[] {
  const commands: ShellCommand[] = [
    { name: t('reboot'), text: 'reboot\n', cutsConnection: true },
    { name: t('rebootRecovery'), text: 'reboot recovery\n', cutsConnection: true },
    { name: t('rebootBootloader'), text: 'reboot bootloader\n', cutsConnection: true },
    { name: t('memInfo'), text: 'dumpsys meminfo\n' },
    { name: t('batteryInfo'), text: 'dumpsys battery\n' },
    { name: `${t('start')} ${privilegedProvider.name}`, text: `sh /sdcard/Android/data/${privilegedProvider.id}/start.sh\n` },
  ];
  if (language === 'zh-CN') {
    const id = automationApp.id;
    commands.push({
      name: `授权 ${automationApp.name}`,
      text: `pm grant ${id} android.permission.WRITE_SECURE_SETTINGS; appops set ${id} ACCESS_RESTRICTED_SETTINGS allow\n`,
    });
  }
  return commands;
}

/** The palette's line for a command: its name and, in brackets, its text cut to fit 95 characters. */
export function paletteTitle({ name, text }: ShellCommand): string {
  const width = 95 - name.length;
  const shown = text.length < width ? text : `${text.slice(0, Math.max(0, width - 3))}...`;
  return `${name} (${shown})`;
}
