import { files } from './files';
import { debugLog } from './log';
import type { DebugLog } from './log.types';
import { errorFirstLine } from './errorText';

/** A platform service that is set up once, before anything is shown. */
export interface PlatformService {
  name: string;
  register(): void | Promise<void>;
}

/**
 * The services with work to do at start-up. Resolving the documents directory
 * now brings up the file worker (browser) or the native file module (phone), so
 * a broken one shows in the log at once rather than at the first inbox read.
 * The link launcher and the nearby-device layer hold no state to set up.
 */
export const platformServices: readonly PlatformService[] = [
  {
    name: 'application files directory',
    async register() {
      await files.documentsDirectory();
    },
  },
];

/**
 * Registers each service in its own guard, in order. A failure is logged with
 * the service's name and skipped: the features that need it fail later, when
 * they are used. Answers the names of the services that failed.
 */
export async function registerPlatformServices(
  services: readonly PlatformService[] = platformServices,
  log: DebugLog = debugLog,
): Promise<string[]> {
  const failed: string[] = [];
  for (const service of services) {
    try {
      await service.register();
    } catch (error) {
      failed.push(service.name);
      log.write(`Registering ${service.name} failed: ${errorFirstLine(error)}. The application may not work as expected.`);
    }
  }
  return failed;
}
