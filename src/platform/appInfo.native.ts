import * as Application from 'expo-application';

import { configRepositoryUrl, configVersion } from './appConfig.shared';
import type { AppInfo } from './appInfo.types';

export const appInfo: AppInfo = {
  // The installed package's own version; a development client without one falls back to the app config.
  async version() {
    return Application.nativeApplicationVersion ?? configVersion();
  },
  repositoryUrl: configRepositoryUrl,
};
