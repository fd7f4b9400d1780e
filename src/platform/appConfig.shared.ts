import Constants from 'expo-constants';

/** The app config (app.json) as expo-constants embeds it in the build. */
export function configVersion(): string {
  const version = Constants.expoConfig?.version;
  if (typeof version !== 'string' || version === '') throw new Error('The app config names no version.');
  return version;
}

export function configRepositoryUrl(): string {
  const url: unknown = Constants.expoConfig?.extra?.repositoryUrl;
  if (typeof url !== 'string' || url === '') throw new Error('The app config names no repository address.');
  return url;
}
