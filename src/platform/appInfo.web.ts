import { configRepositoryUrl, configVersion } from './appConfig.shared';
import type { AppInfo } from './appInfo.types';

// A web build has no installed package; its version is the app config's.
export const appInfo: AppInfo = {
  version: async () => configVersion(),
  repositoryUrl: configRepositoryUrl,
};
