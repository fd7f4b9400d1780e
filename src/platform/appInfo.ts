/*
 * Takes the version and repository address straight from the project's JSON files.
 */
import appJson from '../../app.json';
import packageJson from '../../package.json';

import type { AppInfo } from './appInfo.types';

export const appInfo: AppInfo = {
  version: async () => packageJson.version,
  repositoryUrl: () => appJson.expo.extra.repositoryUrl,
};
