import { defaultLabel } from './defaultLabel';
import { localRecord } from './localStore';

/** What the user sets on the extension's page. */
export interface ExtensionSettings {
  /** The name phones list this laptop under; null until the user changes the default. */
  readonly label: string | null;
  /** The relay address as entered; null when none is set. */
  readonly relayUrl: string | null;
}

export const SETTINGS_KEY = 'settings';

function decode(stored: unknown): ExtensionSettings {
  const { label, relayUrl } = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
  return {
    label: typeof label === 'string' ? label : null,
    relayUrl: typeof relayUrl === 'string' && relayUrl.trim() !== '' ? relayUrl.trim() : null,
  };
}

export const settings = localRecord<ExtensionSettings>(SETTINGS_KEY, { decode, encode: (value) => value });

export async function currentLabel(): Promise<string> {
  return (await settings.read()).label ?? defaultLabel();
}
