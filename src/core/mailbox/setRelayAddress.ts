import { appStores } from '@/core/appStores/appStores';
import { announceRelayAddressChange } from '@/core/events/relayAddressChanges';
import { readRelayAddress } from '@/core/relay/relayAddress';
import type { SettingsBox } from '@/core/stores/settingsBox';

/** What setting a relay address came to: refused with a reason, or stored (null: the relay is off). */
export type RelayAddressOutcome =
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'saved'; readonly address: string | null; readonly changed: boolean };

/** Where the address is stored and who hears of a change. */
export interface RelayAddressDependencies {
  openSettingsBox(): Promise<Pick<SettingsBox, 'relayUrl' | 'setRelayUrl'>>;
  /** Moves the live mailbox connection (and anything else following the address) to the new relay. */
  announce(): void;
}

const appDependencies: RelayAddressDependencies = {
  openSettingsBox: () => appStores.openSettingsBox(),
  announce: announceRelayAddressChange,
};

/**
 * The one way the relay address is set, from Settings or from a link code: reads it
 * (`readRelayAddress`), stores it under "relay_url" when it differs from the stored one, and
 * then tells the mailbox connection, which moves to it at once. A refused address stores nothing.
 */
export async function setRelayAddress(
  text: string,
  dependencies: RelayAddressDependencies = appDependencies,
): Promise<RelayAddressOutcome> {
  const reading = readRelayAddress(text);
  if (reading.kind === 'refused') return reading;
  const address = reading.kind === 'address' ? reading.address : null;
  const settings = await dependencies.openSettingsBox();
  const changed = settings.relayUrl() !== address;
  if (changed) {
    await settings.setRelayUrl(address ?? '');
    dependencies.announce();
  }
  return { kind: 'saved', address, changed };
}
