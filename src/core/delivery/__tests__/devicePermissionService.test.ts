import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '@/platform/permissions.types';

import { DevicePermissionService } from '../devicePermissionService';

function platformAnswering(answer: PermissionStatus | Error): { platform: RuntimePermissions; requests: RuntimePermission[][] } {
  const requests: RuntimePermission[][] = [];
  const platform: RuntimePermissions = {
    async request(asked) {
      requests.push([...asked]);
      if (answer instanceof Error) throw answer;
      return new Map(asked.map((permission) => [permission, answer]));
    },
  };
  return { platform, requests };
}

describe('DevicePermissionService.requestBluetoothAndLocation', () => {
  it.each<PermissionStatus>(['denied', 'blocked', 'granted'])(
    'asks once for the four permissions in order and completes when each is %s',
    async (answer) => {
      const { platform, requests } = platformAnswering(answer);
      await expect(new DevicePermissionService(platform).requestBluetoothAndLocation()).resolves.toBeUndefined();
      expect(requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'locationWhenInUse']]);
    },
  );

  it('passes a failing request on to the caller', async () => {
    const { platform } = platformAnswering(new Error('activity gone'));
    await expect(new DevicePermissionService(platform).requestBluetoothAndLocation()).rejects.toThrow('activity gone');
  });

  it('completes at once under Node, which has nothing to ask', async () => {
    await expect(new DevicePermissionService().requestBluetoothAndLocation()).resolves.toBeUndefined();
  });
});
