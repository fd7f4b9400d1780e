/**
 * Run in a child process under a small heap (`--max-old-space-size`): lists the picked export
 * through the phone's reader and takes the first `take` of its conversations, then prints what
 * it got as one line of JSON. A reader that held the export would run out of memory here.
 */
import { errorText } from '@/core/errorText';

import { exportReader } from '../../exportReader';

async function main(): Promise<void> {
  const [path = '', take = '0'] = process.argv.slice(2);
  try {
    const list = await exportReader.read({ name: path, size: null, uri: path });
    const taken = await exportReader.take(list.choices.slice(0, Number(take)).map((choice) => choice.index));
    const bundleIds = taken.map((conversation) => conversation.bundle.id);
    console.log(JSON.stringify({ listed: list.choices.length, unreadable: list.unreadable, bundleIds }));
  } catch (error) {
    console.log(JSON.stringify({ failure: errorText(error) }));
  }
}

void main();
