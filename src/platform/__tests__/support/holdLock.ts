// A second process for the lock tests: tries the lock named on the command line,
// reports "taken" or "locked", and holds what it took until its stdin closes.
// With "--wait-for-go" it first waits for a "go" line, so several can race.
import { createInterface } from 'node:readline';

import { files } from '../../files';
import { FileLockedError } from '../../files.types';

const [lockPath, mode] = process.argv.slice(2);
if (lockPath === undefined) throw new Error('Usage: holdLock <lock path> [--wait-for-go]');

const lines = createInterface({ input: process.stdin });

async function main(path: string): Promise<void> {
  if (mode === '--wait-for-go') {
    process.stdout.write('ready\n');
    for await (const line of lines) if (line === 'go') break;
  }
  try {
    const lock = await files.lockExclusive(path);
    process.stdout.write('taken\n');
    lines.on('close', () => void lock.release().then(() => process.exit(0)));
  } catch (error) {
    if (!(error instanceof FileLockedError)) throw error;
    process.stdout.write('locked\n');
    lines.on('close', () => process.exit(0));
  }
}

void main(lockPath);
