// A second process for the opener tests: opens the box named on the command line in the given
// directory with the box store and reports "opened" or "refused <error name>", then exits.
import { files } from '@/platform/files';

import { BoxStore } from '@/core/storage/boxStore';

const [directory, name] = process.argv.slice(2);
if (directory === undefined || name === undefined) throw new Error('Usage: openBoxChild <directory> <box name>');

async function main(home: string, box: string): Promise<void> {
  const store = new BoxStore(files);
  store.init(home);
  try {
    await (await store.open(box)).close();
    process.stdout.write('opened\n');
  } catch (error) {
    process.stdout.write(`refused ${(error as Error).name}\n`);
  }
}

void main(directory, name);
