import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './permissions.types';

const ANDROID_NAMES: Record<RuntimePermission, Permission> = {
  bluetoothScan: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  bluetoothConnect: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  bluetoothAdvertise: PermissionsAndroid.PERMISSIONS.BLUETOOTH_ADVERTISE,
  locationWhenInUse: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

const ANDROID_STATUSES: Record<string, PermissionStatus> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'blocked',
};

const notAsked = (asked: readonly RuntimePermission[]) =>
  new Map(asked.map((permission): [RuntimePermission, PermissionStatus] => [permission, 'notAsked']));

export const permissions: RuntimePermissions = {
  async request(asked) {
    // iOS has no up-front request for these: the system asks the user the first time the app
    // uses Bluetooth or location, with the usage texts in the app's Info.plist.
    if (Platform.OS !== 'android') return notAsked(asked);
    const answers = await PermissionsAndroid.requestMultiple(asked.map((permission) => ANDROID_NAMES[permission]));
    return new Map(
      asked.map((permission): [RuntimePermission, PermissionStatus] => [
        permission,
        ANDROID_STATUSES[answers[ANDROID_NAMES[permission]]] ?? 'denied',
      ]),
    );
  },
};
