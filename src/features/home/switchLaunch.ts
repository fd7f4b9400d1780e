import { appStores } from '@/core/appStores/appStores';
import { ContextInjector } from '@/core/session/contextInjector';
import type { ProviderEntry } from '@/core/session/providers';
import { linkLauncher } from '@/platform/linkLauncher';

/**
 * Opens a provider's web chat with the newest inbox session, or its start page when the inbox is
 * empty. The newest received session is used, not the current chat. Answers whether the browser
 * took the link; a failure to read the inbox reaches the caller.
 */
export async function launchFromInbox(entry: ProviderEntry): Promise<boolean> {
  const latest = await appStores.sessions.getLatest();
  const link = latest === null ? entry.url : ContextInjector.buildUrl(entry.id, latest);
  return linkLauncher.openExternal(link);
}
