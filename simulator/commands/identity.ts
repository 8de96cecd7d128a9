/** Who the shell is: id, whoami, getprop. */
import { idLine, userName } from '../model/users';
import type { CommandTable } from '../shell/types';

/**
 * Answers who the caller is and what the device reports, from the credentials and property map it
 * is handed. Uids 0 and 2000 get fixed SELinux contexts; other uids share one app context.
 */
function context(uid: number): string {
  if (uid === 0) return 'u:r:su:s0';
  if (uid === 2000) return 'u:r:shell:s0';
  return 'u:r:untrusted_app:s0:c512,c768';
}

export const identityCommands: CommandTable = {
  async id({ user, stdout }) {
    await stdout.write(idLine(user, context(user.uid)) + '\n');
    return 0;
  },
  async whoami({ user, stdout }) {
    await stdout.write(userName(user.uid) + '\n');
    return 0;
  },
  async getprop({ args, host, stdout }) {
    const properties = host.model.properties;
    // args[0] is the command's own name, so a missing key prints args[2], else a blank line.
    if (args.length > 1) {
      await stdout.write((properties.get(args[1]) ?? args[2] ?? '') + '\n');
      return 0;
    }
    const lines = [...properties.keys()].sort().map((key) => `[${key}]: [${properties.get(key)}]\n`);
    await stdout.write(lines.join(''));
    return 0;
  },
};
