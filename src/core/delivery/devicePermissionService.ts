import { permissions } from '@/platform/permissions';
import type { RuntimePermission, RuntimePermissions } from '@/platform/permissions.types';

/** The tiers of the cascade that would need a runtime permission to deliver. */
export type NearbyTier = 'ble' | 'localWifi';

/** What each nearby tier needs: BLE scanning, connecting and advertising, and the location Android ties scanning to. */
const TIER_PERMISSIONS: Readonly<Record<NearbyTier, readonly RuntimePermission[]>> = {
  ble: ['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'locationWhenInUse'],
  localWifi: [],
};

/**
 * The nearby tiers that move data today. None does (only the relay delivers), so nothing is
 * asked: a prompt for Bluetooth and location that nothing uses only puzzles and worries people.
 */
export const DELIVERING_NEARBY_TIERS: readonly NearbyTier[] = [];

/** Asks the user once for what the delivering tiers need. Whatever they answer, the app goes on. */
export class DevicePermissionService {
  constructor(
    private readonly platform: RuntimePermissions = permissions,
    private readonly tiers: readonly NearbyTier[] = DELIVERING_NEARBY_TIERS,
  ) {}

  /** The Bluetooth and location permissions, asked in one request when a delivering tier uses them; else nothing. */
  async requestBluetoothAndLocation(): Promise<void> {
    const asked = [...new Set(this.tiers.flatMap((tier) => TIER_PERMISSIONS[tier]))];
    if (asked.length === 0) return;
    // The statuses are not used: a denied permission only means the tier finds nobody.
    await this.platform.request(asked);
  }
}
