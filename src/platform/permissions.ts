import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './permissions.types';

// Nothing to ask ahead, nothing withheld: a Node process has no permission prompts, and a browser
// asks for Bluetooth and location only when a page first uses them.
export const permissions: RuntimePermissions = {
  async request(asked) {
    return new Map(asked.map((permission): [RuntimePermission, PermissionStatus] => [permission, 'notAsked']));
  },
};
