// The phone's export reader over expo-file-system's own JavaScript classes, which jest-expo backs
// with Expo's in-memory stand-in for the native module.
import { strToU8, zipSync } from 'fflate';

import { exportReader } from '../exportReader.native';
import { files } from '../files.native';

describe('the phone export reader', () => {
  it('reads a picked ZIP in pieces of 256 KiB and hands over a chosen conversation', async () => {
    const conversations = [
      {
        uuid: 'k1',
        name: 'Haiku',
        created_at: '2024-03-06T17:55:03.379398Z',
        updated_at: '2024-03-06T18:01:10.123456Z',
        chat_messages: [{ uuid: 'm1', sender: 'human', text: 'x'.repeat(600_000), created_at: '2024-03-06T17:56:00Z' }],
      },
    ];
    const uri = `${await files.documentsDirectory()}/export.zip`;
    // Level 0 stores the JSON uncompressed, so the archive stays a little over 600,000 bytes;
    // compressed, the repeated letter would shrink to far less than one piece.
    const archive = zipSync({ 'conversations.json': strToU8(JSON.stringify(conversations)) }, { level: 0 });
    await files.writeFile(uri, archive);
    const progress: number[] = [];
    const list = await exportReader.read({ name: 'export.zip', size: archive.length, uri }, { onProgress: (n) => progress.push(n) });
    expect(list.choices.map((c) => [c.title, c.provider, c.messageCount])).toEqual([['Haiku', 'claude', 1]]);
    // Progress is the running total of bytes: 262,144, then 524,288, then the archive's full
    // length, because the third piece is a short one.
    expect(progress).toEqual([262_144, 524_288, archive.length]);
    // The argument is a position in the list of choices read above. The full text length shows
    // that nothing was lost where pieces meet.
    const [taken] = await exportReader.take([0]);
    expect(taken!.bundle.messages[0]!.content).toHaveLength(600_000);
  });
});
