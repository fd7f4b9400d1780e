import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './permissions.types';

// A Node process has no permission prompts: nothing is asked, nothing is withheld.
export const permissions: RuntimePermissions = {
  async request(asked) {
    return new Map(asked.map((permission): [RuntimePermission, PermissionStatus] => [permission, 'notAsked']));
  },
};
