/*
 * Checks which permissions `DevicePermissionService` requests for the delivery tiers it is
 * constructed with, and how the call ends for each kind of answer. A fake platform records what it
 * is asked and replies with one fixed answer, so the tests compare that record with the expected
 * calls.
 */
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '@/platform/permissions.types';

import { DevicePermissionService, type NearbyTier } from '../devicePermissionService';

/**
 * One `answer` covers all permissions in a call: a status fills the returned map, an `Error` makes
 * the request reject. `requests` gains one inner array per call, so its length counts calls, not
 * permissions.
 */
function platformAnswering(answer: PermissionStatus | Error): { platform: RuntimePermissions; requests: RuntimePermission[][] } {
  const requests: RuntimePermission[][] = [];
  const platform: RuntimePermissions = {
    async request(asked) {
      // Recorded before the throw, so a failing call is still on record.
      requests.push([...asked]);
      if (answer instanceof Error) throw answer;
      return new Map(asked.map((permission) => [permission, answer]));
    },
  };
  return { platform, requests };
}

describe('DevicePermissionService.requestBluetoothAndLocation', () => {
  it('asks nothing while no delivering tier uses Bluetooth or location, as today', async () => {
    const { platform, requests } = platformAnswering('granted');
    await expect(new DevicePermissionService(platform).requestBluetoothAndLocation()).resolves.toBeUndefined();
    expect(requests).toEqual([]);
  });

  // An empty list means the platform was not called; one inner array means a single call for all
  // four, in this order. Adding `localWifi` to `ble` asks for nothing more.
  it.each<[readonly NearbyTier[], RuntimePermission[][]]>([
    [['localWifi'], []],
    [['ble'], [['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'locationWhenInUse']]],
    [['ble', 'localWifi'], [['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'locationWhenInUse']]],
  ])('with the tiers %j delivering asks %j', async (tiers, asked) => {
    const { platform, requests } = platformAnswering('granted');
    await new DevicePermissionService(platform, tiers).requestBluetoothAndLocation();
    expect(requests).toEqual(asked);
  });

  // A refusal is not an error here: the promise resolves to undefined whatever the status, after
  // exactly one request.
  it.each<PermissionStatus>(['denied', 'blocked', 'granted'])('completes when each permission is %s', async (answer) => {
    const { platform, requests } = platformAnswering(answer);
    await expect(new DevicePermissionService(platform, ['ble']).requestBluetoothAndLocation()).resolves.toBeUndefined();
    expect(requests).toHaveLength(1);
  });

  it('passes a failing request on to the caller', async () => {
    const { platform } = platformAnswering(new Error('activity gone'));
    await expect(new DevicePermissionService(platform, ['ble']).requestBluetoothAndLocation()).rejects.toThrow('activity gone');
  });
});
