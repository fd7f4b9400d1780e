// A process for the identity race: says "ready", waits for a "go" line, then loads or creates
// the identity in the store file IVMORA_SECURE_STORE_FILE names and prints its DID.
import { createInterface } from 'node:readline';

import { DeviceIdentity } from '../../deviceIdentity';

async function main(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  process.stdout.write('ready\n');
  for await (const line of lines) if (line === 'go') break;
  const { did } = await DeviceIdentity.loadOrCreate();
  process.stdout.write(`${did}\n`);
  lines.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
