/*
 * Supplies relay tests with device keys that never touch the disk and with bundles of a chosen
 * size. Each set of keys comes from its own in-memory store, so two devices share nothing.
 */
import { DeviceIdentity, DeviceKeys } from '@/core/security/deviceIdentity';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import type { SecureStore } from '@/platform/secureStore.types';

export function memorySecureStore(): SecureStore {
  const entries = new Map<string, string>();
  let turn: Promise<unknown> = Promise.resolve();
  return {
    async read(key) {
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      entries.set(key, value);
    },
    exclusively(task) {
      // Runs tasks one after another. The `catch` lets the next task start after a failed one,
      // while the failure still reaches the caller through its own `run`.
      const run = turn.catch(() => undefined).then(task);
      turn = run;
      return run;
    },
  };
}

/** A fresh device identity's keys, as the secure store holds them. */
export async function newDeviceKeys(): Promise<DeviceKeys> {
  const vault = DeviceIdentity.using(memorySecureStore());
  await vault.generate();
  return vault.loadKeys();
}

/** A bundle whose JSON is about `approximateBytes` long. */
export function bundleOfSize(approximateBytes: number, id = 'bundle-1'): SessionBundle {
  // The phrase has 27 characters: for 2000 it is repeated 75 times to 2025 and cut to 2000. The
  // other fields come on top of that.
  const text = 'lorem ipsum dolor sit amet '.repeat(Math.ceil(approximateBytes / 27)).slice(0, approximateBytes);
  return new SessionBundle({
    id,
    provider: 'claude',
    updatedAt: DateTime.parse('2026-12-01T10:00:00.000Z'),
    summary: 'A chat about relays',
    keyFacts: ['sealed to the peer'],
    messages: [new SessionMessage({ role: 'user', content: text, timestamp: DateTime.parse('2026-12-01T09:59:00.000Z') })],
  });
}
