import { permissions } from '@/platform/permissions';
import type { RuntimePermission, RuntimePermissions } from '@/platform/permissions.types';

/** Scanning, connecting and advertising over BLE, and the location Android ties BLE scanning to. */
const BLE_PERMISSIONS: readonly RuntimePermission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'locationWhenInUse',
];

/** Asks the user once for what BLE needs. Whatever they answer, the app goes on. */
export class DevicePermissionService {
  constructor(private readonly platform: RuntimePermissions = permissions) {}

  async requestBluetoothAndLocation(): Promise<void> {
    // The statuses are not used: a denied permission only means BLE finds nobody.
    await this.platform.request(BLE_PERMISSIONS);
  }
}
