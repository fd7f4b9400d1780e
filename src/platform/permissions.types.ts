export type RuntimePermission = 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise' | 'locationWhenInUse';

/**
 * What the platform answered for one permission. `notAsked`: the platform puts no question up
 * front, either because it asks on first use or because it has no such permission.
 */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'notAsked';

/** The runtime permission prompts of the platform. */
export interface RuntimePermissions {
  /** Asks for all of `permissions` in one request; a denial is an answer, not a failure. */
  request(permissions: readonly RuntimePermission[]): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>>;
}
