import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './permissions.types';

// A browser asks for Bluetooth and location only when a page first uses them, so there is nothing to ask here.
export const permissions: RuntimePermissions = {
  async request(asked) {
    return new Map(asked.map((permission): [RuntimePermission, PermissionStatus] => [permission, 'notAsked']));
  },
};
