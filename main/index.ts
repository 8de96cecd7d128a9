/**
 * Entry of the main process. Start-up runs the load steps and the two ready phases in their fixed order;
 * the modules named here are started by the composition in `main/startup.ts` once they exist.
 */
import { createLogger } from './logger';

const log = createLogger('main');
log.info('start');
log.info('the desktop layer is not built yet; nothing to show');
