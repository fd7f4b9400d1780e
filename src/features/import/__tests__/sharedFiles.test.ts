/*
 * Checks how a link from the system becomes a picked file, and how such files wait until the sheet
 * listens. `sharedFileOf` turns a link into a file or null; `SharedFiles` passes files on and
 * holds one back while nobody listens.
 */
import type { PickedFile } from '@/platform/pickedFile.types';

import { sharedFileOf, SharedFiles } from '../sharedFiles';

describe('the file a link stands for', () => {
  // One bad escape, `%zz`, leaves the whole name as it came, `%25` included. The size is unknown,
  // hence null.
  it.each([
    [
      "Android's content provider",
      'content://com.android.providers.downloads.documents/document/chatgpt%20export.zip',
      'chatgpt export.zip',
    ],
    ['a document iOS copied in', 'file:///private/var/mobile/Documents/Inbox/conversations.json', 'conversations.json'],
    ['a name that is not valid percent-encoding', 'content://provider/files/100%25%zz.zip', '100%25%zz.zip'],
    ['a provider address without a name', 'content://provider/', 'Shared file'],
  ])('reads %s', (_, url, name) => {
    expect(sharedFileOf(url)).toEqual({ name, size: null, uri: url });
  });

  it.each([
    ['an import link', 'ivmora://open#session=eyJ9'],
    ['a web address', 'https://ivmora.app/chat'],
    ['a word that only starts like a scheme', 'contents://x/y.zip'],
  ])('is none for %s', (_, url) => {
    expect(sharedFileOf(url)).toBeNull();
  });
});

describe('files handed over before and after the sheet listens', () => {
  const file = (name: string): PickedFile => ({ name, size: null, uri: `content://p/${name}` });

  it('keeps the last file that came while nothing listened for the first listener, once', () => {
    const shared = new SharedFiles();
    shared.offer(file('first.zip'));
    shared.offer(file('second.zip'));
    const seen: string[] = [];
    // Subscribing delivers the waiting `second.zip` at once, as `first.zip` was replaced. Delivery
    // uses it up, so the later listener gets nothing.
    const stop = shared.subscribe((got) => seen.push(got.name));
    shared.offer(file('third.zip'));
    stop();
    const later: string[] = [];
    shared.subscribe((got) => later.push(got.name));
    expect(seen).toEqual(['second.zip', 'third.zip']);
    expect(later).toEqual([]);
  });
});
