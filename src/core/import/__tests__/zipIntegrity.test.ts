/*
 * Builds small ZIP exports in memory, damages them in chosen places and expects the import reader
 * to refuse them as 'damagedZip', while intact ones still read. One conversation text is packed
 * three ways: deflated, stored, and streamed with a trailing descriptor. The cases patch copies of
 * these archives at offsets found from their headers, then read them in pieces of several sizes.
 * The last test carries a damaged and an intact archive through session, import and a store on
 * disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8, Zip, ZipDeflate, zipSync } from 'fflate';

import { BoxStore } from '@/core/storage/boxStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { files } from '@/platform/files';

import { ExportReadError } from '../exportReadError';
import { ExportSession } from '../exportSession';
import { importConversations } from '../importConversations';
import { claudeConversation, inPieces, readWhole } from './support/exportFixtures';

/**
 * The repeated sentence gives deflate something to refer back to, and "€" and "é" take more than
 * one byte each in UTF-8.
 */
const text = JSON.stringify([
  claudeConversation({ uuid: 'budget', name: 'Budget', messages: [{ sender: 'human', text: 'The trip costs €12 a day. '.repeat(8) }] }),
  claudeConversation({ uuid: 'notes', name: 'Notes', messages: [{ sender: 'assistant', text: 'Take the tram to Belém.' }] }),
]);
/**
 * Both of these carry checksum and sizes in the local header, unlike the streamed ZIP below; level
 * 0 leaves the text's bytes readable in the archive.
 */
const deflated = zipSync({ 'conversations.json': strToU8(text) }, { level: 6 });
const stored = zipSync({ 'conversations.json': strToU8(text) }, { level: 0 });

/** A ZIP as streaming writers make it: sizes and checksum in a data descriptor after the entry. */
function streamed(entryText: string): Uint8Array {
  const parts: Uint8Array[] = [];
  const writer = new Zip((error, data) => {
    if (error) throw error;
    parts.push(data);
  });
  // The entry has to be added to the writer before data is pushed, since adding it is what
  // connects its output. Everything runs synchronously, so the parts are complete once the writer
  // has ended.
  const entry = new ZipDeflate('conversations.json', { level: 6 });
  writer.add(entry);
  entry.push(strToU8(entryText), true);
  writer.end();
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The reduce carries the write offset: each step copies a part and hands on the position just
  // after it.
  parts.reduce((offset, part) => (bytes.set(part, offset), offset + part.length), 0);
  return bytes;
}
const descriptorZip = streamed(text);

/**
 * ZIP numbers are little-endian: the bytes 0x12 0x00 give 18, the length of "conversations.json".
 */
const u16 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);
/** Where the entry's compressed bytes begin and end in a ZIP of that one entry. */
function dataRange(zip: Uint8Array): [start: number, end: number] {
  // A local header has 30 fixed bytes, then the name and the extra field, whose lengths stand at
  // 26 and 28. With an 18-byte name and no extra field the data starts at 48.
  const start = 30 + u16(zip, 26) + u16(zip, 28);
  const view = new DataView(zip.buffer, zip.byteOffset);
  let size = view.getUint32(18, true);
  // Bit 3 of the flags says the sizes follow the data, so the header's size field cannot be used
  // and the end is worked out from the directory instead.
  if ((u16(zip, 6) & 8) !== 0) {
    // The descriptor (with its signature) ends where the directory begins.
    const directory = zip.findIndex((_, at) => view.getUint32(at, true) === 0x02014b50);
    // The descriptor takes 16 bytes: signature, checksum and two sizes of 4 bytes each.
    size = directory - 16 - start;
  }
  return [start, start + size];
}

/**
 * Works on a copy, because the archives are shared by all the tests. The copy has a buffer of its
 * own starting at 0, so offsets in the view and in the bytes agree.
 */
function changed(zip: Uint8Array, change: (bytes: Uint8Array, view: DataView) => void): Uint8Array {
  const bytes = zip.slice();
  change(bytes, new DataView(bytes.buffer));
  return bytes;
}

/** The problem a reading of the bytes is refused with, or 'read' when it is not. */
async function problemOf(bytes: Uint8Array, pieceSize = 64): Promise<string> {
  try {
    await readWhole(bytes, pieceSize);
  } catch (error) {
    // Only the reader's own refusal becomes an outcome; any other error is thrown on and fails the
    // test, so a crash cannot pass for a detected fault.
    if (error instanceof ExportReadError) return error.problem;
    throw error;
  }
  return 'read';
}

describe('checking the entry of a ZIP export against what the archive stores for it', () => {
  const storedPrice = (() => {
    const [start, end] = dataRange(stored);
    // Looks for the bytes of "12" within the entry's data; adding the start turns the index into a
    // position in the whole archive. Changing the second digit keeps every length the same, so the
    // sizes still agree and the checksum is what gives it away.
    const at = stored.subarray(start, end).findIndex((_, i, b) => b[i] === 0x31 && b[i + 1] === 0x32) + start;
    return changed(stored, (bytes) => (bytes[at + 1] = 0x39)); // "€12" becomes "€19"
  })();
  const [dataStart, dataEnd] = dataRange(deflated);

  // In the local header the checksum is at 14, the compressed size at 18 and the inflated size at
  // 22. In the descriptor, counted from the end of the data, the checksum is at 4 and the inflated
  // size at 12. The cut at 8 keeps the signature and checksum but loses both sizes.
  it.each([
    ['one character of a stored entry changed', storedPrice],
    ['the stored checksum changed', changed(deflated, (bytes) => (bytes[14]! ^= 0x01))],
    ['the inflated size stored one too large', changed(deflated, (_, view) => view.setUint32(22, view.getUint32(22, true) + 1, true))],
    ['the inflated size stored one too small', changed(deflated, (_, view) => view.setUint32(22, view.getUint32(22, true) - 1, true))],
    ['the compressed size stored one too small', changed(deflated, (_, view) => view.setUint32(18, view.getUint32(18, true) - 1, true))],
    ['the compressed size stored one too large', changed(deflated, (_, view) => view.setUint32(18, view.getUint32(18, true) + 1, true))],
    ['the entry cut short within its data', deflated.slice(0, (dataStart + dataEnd) >> 1)],
    ['the entry cut short at its last byte', deflated.slice(0, dataEnd - 1)],
    ['a stored entry cut short', stored.slice(0, dataRange(stored)[1] - 3)],
    ['the descriptor of a streamed entry with a changed checksum', changed(descriptorZip, (bytes) => (bytes[dataRange(descriptorZip)[1] + 4]! ^= 0x80))],
    ['the descriptor of a streamed entry with a wrong size', changed(descriptorZip, (bytes) => (bytes[dataRange(descriptorZip)[1] + 12]! ^= 0x01))],
    ['a streamed entry cut short before its descriptor', descriptorZip.slice(0, dataRange(descriptorZip)[1] + 8)],
  ])('refuses %s, in pieces of any size', async (_, bytes) => {
    // Pieces of 1 and 7 bytes split headers and descriptor across reads, while 1 MiB delivers the
    // whole archive at once; the verdict must not depend on where the pieces break.
    for (const pieceSize of [1, 7, 64, 1 << 20]) expect(await problemOf(bytes, pieceSize)).toBe('damagedZip');
  });

  it.each([
    ['a deflated entry', deflated],
    ['an entry whose sizes follow it', descriptorZip],
  ])('refuses every flip of a bit of %s that changes what it inflates to', async (_, zip) => {
    const [start, end] = dataRange(zip);
    const outcomes = new Map<string, number>();
    // Each round flips a single bit in a fresh copy, so damage never adds up. Only the entry's
    // data is touched; headers, descriptor and directory stay as they were.
    for (let at = start; at < end; at += 1) {
      for (let bit = 0; bit < 8; bit += 1) {
        const outcome = await problemOf(changed(zip, (bytes) => (bytes[at]! ^= 1 << bit)), 1 << 20);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        // A flip that inflates to the same text (a padding bit after the last block) is no damage.
        if (outcome === 'read') expect(await readWhole(changed(zip, (bytes) => (bytes[at]! ^= 1 << bit)), 1 << 20)).toEqual(await readWhole(zip, 1 << 20));
      }
    }
    expect([...outcomes.keys()].sort()).toEqual(expect.arrayContaining(['damagedZip']));
    expect([...outcomes.keys()].every((outcome) => outcome === 'damagedZip' || outcome === 'read')).toBe(true);
    // Guards against the test passing with most flips accepted: for 200 bytes of data there are
    // 1600 flips, and more than 1520 of them must be refused.
    expect(outcomes.get('damagedZip')).toBeGreaterThan((end - start) * 8 * 0.95);
  });

  /** The deflated ZIP with its entry's sizes moved into a zip64 extra field, as for an entry of 4 GiB or more. */
  function asZip64(sizeChange = 0): Uint8Array {
    const view = new DataView(deflated.buffer, deflated.byteOffset);
    const nameLength = u16(deflated, 26);
    // 2 bytes of id, 2 of length, then two 8-byte sizes, which makes the 16 stored as the field's
    // length.
    const extra = new Uint8Array(20);
    const extraView = new DataView(extra.buffer);
    extraView.setUint16(0, 0x0001, true);
    extraView.setUint16(2, 16, true);
    // The inflated size comes first here, the reverse of the header's order. Writing the low 4
    // bytes is enough, as the upper halves are already zero in a new array.
    extraView.setUint32(4, view.getUint32(22, true) + sizeChange, true);
    extraView.setUint32(12, view.getUint32(18, true), true);
    const header = deflated.slice(0, 30 + nameLength);
    const headerView = new DataView(header.buffer);
    // All ones in a 32-bit size field means that the real value is in the zip64 extra field.
    headerView.setUint32(18, 0xffffffff, true);
    headerView.setUint32(22, 0xffffffff, true);
    headerView.setUint16(28, extra.length, true);
    // Everything after the old name and extra field is carried over unchanged, so the compressed
    // data is the same and only the place of its sizes differs.
    const rest = deflated.subarray(30 + nameLength + u16(deflated, 28));
    const zip = new Uint8Array(header.length + extra.length + rest.length);
    zip.set(header);
    zip.set(extra, header.length);
    zip.set(rest, header.length + extra.length);
    return zip;
  }

  it('reads an entry whose sizes are in a zip64 extra field, and refuses one whose size there is wrong', async () => {
    expect((await readWhole(asZip64(), 64)).conversations.map((c) => c.bundle.id)).toEqual(['budget', 'notes']);
    // The inflated size is one more than the data yields, which shows that the zip64 value is
    // checked and not merely skipped.
    expect(await problemOf(asZip64(1))).toBe('damagedZip');
  });

  it('reads a streamed entry whose data holds what looks like its descriptor', async () => {
    // Stored bytes with a descriptor signature and a next header inside the text itself.
    const tricky = JSON.stringify([claudeConversation({ uuid: 'k', messages: [{ sender: 'human', text: 'PK\u0007\u0008 and PK\u0003\u0004 inside' }] })]);
    const parts: Uint8Array[] = [];
    const writer = new Zip((error, data) => (error ? undefined : parts.push(data)));
    // Level 0 still goes through deflate, but in blocks that hold the text uncompressed.
    const entry = new ZipDeflate('conversations.json', { level: 0 });
    writer.add(entry);
    entry.push(strToU8(tricky), true);
    writer.end();
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    parts.reduce((offset, part) => (bytes.set(part, offset), offset + part.length), 0);
    for (const pieceSize of [1, 5, 1 << 20]) {
      const reading = await readWhole(bytes, pieceSize);
      expect(reading.conversations.map((c) => c.bundle.messages[0]!.content)).toEqual(['PK\u0007\u0008 and PK\u0003\u0004 inside']);
    }
  });

  it('stores nothing from a damaged ZIP, and all of the same ZIP intact', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ivmora-zip-'));
    const boxes = new BoxStore(files);
    const inbox = new SessionStore(boxes, dir);
    try {
      const session = new ExportSession<Uint8Array>((bytes) => inPieces(bytes, 100));
      // Follows the order an import needs: the list is read first, then every listed conversation
      // is taken by its index, and only then is anything handed to the store.
      const importFrom = async (bytes: Uint8Array) => {
        const list = await session.read(bytes);
        const chosen = await session.take(list.choices.map((choice) => choice.index));
        return (await importConversations(chosen, list.unreadable, inbox)).notice;
      };
      await expect(importFrom(storedPrice)).rejects.toThrow('This ZIP file is damaged and cannot be read.');
      // Has to be checked before the intact ZIP is imported, as both imports share this store.
      expect(await inbox.loadAll()).toEqual([]);
      expect(await importFrom(stored)).toBe('Imported 2 chats');
      // The first 18 characters reach exactly through "€12", so the changed price "€19" would not
      // match.
      expect((await inbox.loadAll()).map((entry) => entry.bundle.messages[0]!.content.slice(0, 18))).toEqual(
        expect.arrayContaining(['The trip costs €12']),
      );
    } finally {
      // The box is closed before its directory is removed, and the check covers a test that failed
      // before the box was opened.
      if (boxes.isOpen('ivmora.sessions')) await boxes.opened('ivmora.sessions').close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
