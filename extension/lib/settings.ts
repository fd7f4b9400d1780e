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

/**
 * The browser and the system it runs on, e.g. "Chrome on Linux": what a person calls this laptop
 * until they name it.
 */
export function defaultLabel(userAgent: string = navigator.userAgent): string {
  const browserName = /Edg\//.test(userAgent)
    ? 'Edge'
    : /OPR\//.test(userAgent)
      ? 'Opera'
      : /Firefox\//.test(userAgent)
        ? 'Firefox'
        : /Chrom(e|ium)\//.test(userAgent)
          ? 'Chrome'
          : 'Browser';
  const system = /CrOS/.test(userAgent)
    ? 'ChromeOS'
    : /Windows/.test(userAgent)
      ? 'Windows'
      : /Mac OS X|Macintosh/.test(userAgent)
        ? 'macOS'
        : /Android/.test(userAgent)
          ? 'Android'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : null;
  return system === null ? browserName : `${browserName} on ${system}`;
}

export async function currentLabel(): Promise<string> {
  return (await settings.read()).label ?? defaultLabel();
}
