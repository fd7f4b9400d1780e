import { appStores } from '@/core/appStores/appStores';
import type { SessionInbox } from '@/core/appStores/appStores.types';
import {
  ContextInjector,
  launchNotices,
  launchOutcomeText,
  openLaunch,
  type LaunchPlatform,
} from '@/core/session/contextInjector';
import type { ProviderEntry } from '@/core/session/providers';
import { clipboard } from '@/platform/clipboard';
import { linkLauncher } from '@/platform/linkLauncher';

/** What the switch sheet's launch reaches outside itself. */
export interface SwitchServices extends LaunchPlatform {
  readonly inbox: Pick<SessionInbox, 'getLatest'>;
}

export const appSwitchServices: SwitchServices = {
  get inbox() {
    return appStores.sessions;
  },
  openExternal: (url) => linkLauncher.openExternal(url),
  copyText: (text) => clipboard.setText(text),
};

/**
 * Opens a provider's web chat with the newest inbox session, or its start page when the inbox is
 * empty. The newest received session is used, not the current chat; where the provider's prefill
 * is not dependable, or the link had to be shortened, its text goes to the clipboard too. Answers
 * the one line to tell the user, or null; a failure to read the inbox reaches the caller.
 */
export async function launchFromInbox(entry: ProviderEntry, services: SwitchServices = appSwitchServices): Promise<string | null> {
  const latest = await services.inbox.getLatest();
  if (latest === null) return (await services.openExternal(entry.url)) ? null : launchNotices.refused;
  const launch = ContextInjector.launch(entry.id, latest);
  return launchOutcomeText(launch, await openLaunch(launch, services));
}
