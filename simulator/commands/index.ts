/** Every command the simulated device knows, one module per family. */
import type { CommandTable } from '../shell/types';
import { activityCommands } from './activity';
import { basicCommands } from './basic';
import { fileCommands } from './files';
import { identityCommands } from './identity';
import { linkCommands } from './links';
import { logcatCommands } from './logcat';
import { packageCommands } from './packages';
import { performanceCommands } from './performance';
import { programCommands } from './programs';
import { processCommands } from './processes';
import { systemCommands } from './system';
import { textCommands } from './text';

/**
 * Merges the families' tables into one lookup by command name. Spreads apply from top to bottom,
 * so if two families define the same name, the later one silently replaces the earlier; moving a
 * line matters just in that case. Nothing here runs a command.
 */
export const deviceCommands: CommandTable = {
  ...basicCommands,
  ...identityCommands,
  ...fileCommands,
  ...packageCommands,
  ...textCommands,
  ...linkCommands,
  ...programCommands,
  ...logcatCommands,
  ...processCommands,
  ...activityCommands,
  ...systemCommands,
  ...performanceCommands,
};
