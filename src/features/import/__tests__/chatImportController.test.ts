/*
 * Drives the import sheet's controller through its public methods with real export bytes held in
 * memory and, unless a test swaps it, a real session store in a temporary folder. A chat import
 * runs from reading a file, through searching and choosing, to storing the choice; a pasted
 * session takes a shorter path without a list. Outcomes are judged in three places: the
 * controller's state, the mocked notice, closing and arrival calls, and the ids the store gives
 * back. Fakes replace the reader or the inbox where a test needs a failure, a held reading or a
 * look at the abort signal.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { waitFor } from '@testing-library/react-native';
import { zipSync } from 'fflate';

import { chatgptConversation, claudeConversation, inPieces, utf8, type ChatgptNode } from '@/core/import/__tests__/support/exportFixtures';
import { ExportSession } from '@/core/import/exportSession';
import type { InboxReceiver } from '@/core/import/importConversations';
import { BoxStore } from '@/core/storage/boxStore';
import { SessionStore } from '@/core/stores/sessionStore';
import type { SessionBundle } from '@/core/session/sessionBundle';
import { files } from '@/platform/files';
import type { PickedFile } from '@/platform/pickedFile.types';

import { ChatImportController, type ChatImportServices } from '../chatImportController';
import { selectShownLabel } from '../chatImportText';

const nodes: ChatgptNode[] = [
  ['q', null, { role: 'user', parts: ['Where should we go?'] }],
  ['a', 'q', { role: 'assistant', parts: ['Lisbon in May.'] }],
];
/**
 * The three trips differ in id, title and time but share one message tree, with `a`, the reply, as
 * the current node.
 */
const trip = (id: string, title: string, updateTime: number) =>
  chatgptConversation({ id, title, updateTime, currentNode: 'a', nodes });

/**
 * File order and time order differ on purpose: by update time the list must read c-2 (300), c-3
 * (200), c-1 (100), so a list left in file order fails the sorting test.
 */
const chatgptZip = zipSync({
  'conversations.json': utf8(
    JSON.stringify([
      trip('c-1', 'Lisbon trip', 1_700_000_100),
      trip('c-2', 'Porto trip', 1_700_000_300),
      trip('c-3', 'Tax return', 1_700_000_200),
    ]),
  ),
  'user.json': utf8('{}'),
});
/**
 * The first conversation is readable and the second is not, since its messages are a string.
 * `cut.json` drops the last 30 bytes, which ends the text just after `"uuid":"k-2",`: the first
 * conversation is still whole there, yet the file must be refused as a whole.
 */
const claudeJson = utf8(
  JSON.stringify([
    claudeConversation({ uuid: 'k-1', name: 'Essay outline', messages: [{ sender: 'human', text: 'Outline please' }] }),
    { uuid: 'k-2', chat_messages: 'not a list' },
  ]),
);
/**
 * The first half of the archive, rounded down. A ZIP keeps its central directory at the end, so
 * this half lacks it.
 */
const damagedZip = chatgptZip.slice(0, chatgptZip.length >> 1);

/** The bytes each test file holds, read in small pieces as a picked file is. */
const fileBytes = new Map<string, Uint8Array>([
  ['chatgpt.zip', chatgptZip],
  ['conversations.json', claudeJson],
  ['damaged.zip', damagedZip],
  ['photo.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['settings.json', utf8('{"theme":"dark"}')],
  ['cut.json', claudeJson.slice(0, claudeJson.length - 30)],
]);
/**
 * The name doubles as the key into `fileBytes`, so a name that is not in the map fails here, on
 * reading `length`, before any import code runs.
 */
const picked = (name: string): PickedFile => ({ name, size: fileBytes.get(name)!.length, uri: name });

const roots: string[] = [];
afterAll(() => roots.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Builds a fresh controller over its own temporary store, so stored chats don't leak from one test
 * to the next. `overrides` are spread last and win over the defaults. The returned `inbox` and
 * `storedIds` stay bound to the temporary store even when a test overrides the service's inbox;
 * such a test has to look at its own fake instead.
 */
function setUp(overrides: Partial<ChatImportServices> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-chat-import-'));
  roots.push(dir);
  const inbox = new SessionStore(new BoxStore(files), dir);
  const notify = jest.fn<void, [string]>();
  const close = jest.fn<void, []>();
  const announceArrival = jest.fn<void, []>();
  const pickFile = jest.fn<Promise<PickedFile | null>, []>(async () => null);
  const services: ChatImportServices = {
    reader: new ExportSession<PickedFile>((file) => inPieces(fileBytes.get(file.name)!, 64)),
    inbox,
    pickFile,
    log: { write: jest.fn() },
    announceArrival,
    ...overrides,
  };
  // No shared file is passed, so `setUp()` starts no reading and the state is still the initial
  // one when a test receives the controller.
  const controller = new ChatImportController({ notify, close }, services);
  controller.setUp();
  const storedIds = async () => (await inbox.loadAll()).map((entry) => entry.bundle.id);
  return { controller, inbox, notify, close, announceArrival, pickFile, storedIds };
}

const titles = (controller: ChatImportController) => controller.shownChoices.map((choice) => choice.title);
/**
 * Gives the conversation's place in the reading's list, which is what `toggle` takes. It is not
 * the row's position on screen, and a title the current search hides is not found.
 */
const indexOf = (controller: ChatImportController, title: string) =>
  controller.shownChoices.find((choice) => choice.title === title)!.index;

describe('importing chats from an export file', () => {
  it('lists a chosen ZIP newest first, imports the chosen ones in one write and reloads the inbox once', async () => {
    const { controller, notify, close, announceArrival, pickFile, storedIds } = setUp();
    pickFile.mockResolvedValueOnce(picked('chatgpt.zip'));
    await controller.chooseFile();
    expect(controller.state.step.kind).toBe('choosing');
    expect(titles(controller)).toEqual(['Porto trip', 'Tax return', 'Lisbon trip']);

    // Upper case against titles in lower case: the search must ignore case. It leaves two of the
    // three rows, and `selectShown` then takes those two and not the tax chat.
    controller.search('TRIP');
    expect(titles(controller)).toEqual(['Porto trip', 'Lisbon trip']);
    controller.selectShown();
    expect(controller.state.selected.size).toBe(2);

    await controller.importChosen();
    // Comparing the whole call list also proves there was a single notice, not one per chat.
    expect(notify.mock.calls).toEqual([['Imported 2 chats']]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(announceArrival).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual(['c-2', 'c-1']);
  });

  // The last column counts the arrivals expected from the last import; earlier ones in the same
  // row are added in the assertion.
  it.each([
    ['a second import of the same chats', ['chatgpt.zip', 'chatgpt.zip'], 'Imported 0 chats, 1 already in your inbox', 0],
    [
      'an export with a conversation that cannot be read',
      ['conversations.json'],
      'Imported 1 chat, 1 could not be read (conversation 2 has no messages)',
      1,
    ],
  ])('says what happened after %s', async (_, fileNames, notice, arrivals) => {
    const { controller, notify, announceArrival } = setUp();
    // One controller serves the whole loop, which works because `close` is a mock. Each reading
    // empties the selection, so `toggle` adds the first row rather than letting it go; for the ZIP
    // that is the newest chat, c-2, both times, which makes the second import a duplicate.
    for (const name of fileNames) {
      await controller.readFile(picked(name));
      controller.toggle(controller.shownChoices[0]!.index);
      await controller.importChosen();
    }
    expect(notify).toHaveBeenLastCalledWith(notice);
    // Both rows come to 1: two files give 2 - 1 + 0, as the first import stored a chat and the
    // repeat stored none; one file gives 1 - 1 + 1. An import that receives nothing must not make
    // the inbox reload.
    expect(announceArrival).toHaveBeenCalledTimes(fileNames.length - 1 + arrivals);
  });

  it.each([
    ['a picture', 'photo.png', 'This file is not a ChatGPT or Claude export.'],
    ['JSON that is not a list of conversations', 'settings.json', 'This file is not a ChatGPT or Claude export.'],
    ['a ZIP cut short', 'damaged.zip', 'This ZIP file is damaged and cannot be read.'],
    ['conversations.json cut short', 'cut.json', 'The conversations in this file are damaged and cannot be read.'],
  ])('refuses %s with one line and stores nothing', async (_, name, line) => {
    // A refusal belongs to the sheet: it returns to the ways in with the line in `problem`, while
    // the app's notice is kept for finished imports.
    const { controller, notify, storedIds } = setUp();
    await controller.readFile(picked(name));
    expect(controller.state.step).toEqual({ kind: 'start' });
    expect(controller.state.problem).toBe(line);
    expect(notify).not.toHaveBeenCalled();
    expect(await storedIds()).toEqual([]);
  });

  it('refuses a file that cannot be opened with one plain line, and logs why', async () => {
    const write = jest.fn<void, [string]>();
    // Yields no piece and throws on the first pull, as a file does that fails on opening. The
    // system's message must reach the log alone; the person sees the plain line.
    const reader = new ExportSession<PickedFile>(async function* () {
      yield* [];
      throw Object.assign(new Error("EACCES: permission denied, open '/sdcard/export.zip'"), { code: 'EACCES' });
    });
    const { controller, storedIds } = setUp({ reader, log: { write } });
    await controller.readFile(picked('chatgpt.zip'));
    expect(controller.state.problem).toBe('This file could not be read.');
    expect(write).toHaveBeenCalledWith("Reading chatgpt.zip failed: EACCES: permission denied, open '/sdcard/export.zip'");
    expect(await storedIds()).toEqual([]);
  });

  it('reads a file another app handed over as soon as the sheet is shown', async () => {
    // Used here for its temporary store alone. The controller under test is built by hand, because
    // `setUp` has no way to pass the shared file, the constructor's third argument.
    const { inbox } = setUp();
    const controller = new ChatImportController({ notify: jest.fn(), close: jest.fn() }, {
      reader: new ExportSession<PickedFile>((file) => inPieces(fileBytes.get(file.name)!, 64)),
      inbox,
      pickFile: jest.fn(),
      log: { write: jest.fn() },
      announceArrival: jest.fn(),
    }, picked('conversations.json'));
    controller.setUp();
    // The controller's `setUp()` starts the reading without returning its promise, so the test has
    // to poll the state.
    await waitFor(() => expect(controller.state.step.kind).toBe('choosing'));
    expect(titles(controller)).toEqual(['Essay outline']);
  });

  it('does nothing when the person chooses no file', async () => {
    const { controller, notify } = setUp();
    await controller.chooseFile();
    expect(controller.state).toMatchObject({ step: { kind: 'start' }, problem: null });
    expect(notify).not.toHaveBeenCalled();
  });

  it('shows the progress of a reading and goes back to the ways in when it is cancelled', async () => {
    // The promise's executor runs at once, so `release` is set before anyone calls it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    async function* slowFile() {
      yield chatgptZip.slice(0, 100);
      await held;
      yield chatgptZip.slice(100);
    }
    const { controller } = setUp({ reader: new ExportSession<PickedFile>(slowFile) });
    const reading = controller.readFile(picked('chatgpt.zip'));
    // A timer runs after the pending promise callbacks, which gives the first 100 bytes time to
    // arrive and be reported while the file waits on `held`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state.step).toEqual({ kind: 'reading', fileName: 'chatgpt.zip', bytesRead: 100, totalBytes: chatgptZip.length });
    // `cancelReading` merely aborts; the step changes later, in the catch of `readFile`. So the
    // file is let go on and the reading awaited before the state is checked. A cancelled reading
    // leaves `problem` null, as the person asked for it.
    controller.cancelReading();
    release();
    await reading;
    expect(controller.state).toMatchObject({ step: { kind: 'start' }, problem: null });
  });

  it('stops a reading when the sheet closes', async () => {
    let seen: AbortSignal | undefined;
    // A reader whose `read` never settles, so the reading is surely still under way at teardown.
    // It keeps the signal it was given for the check below.
    const reader = {
      read: jest.fn((_file: PickedFile, options?: { signal?: AbortSignal }) => {
        seen = options?.signal;
        return new Promise<never>(() => {});
      }),
      take: jest.fn(),
      release: jest.fn(),
    };
    const { controller } = setUp({ reader });
    // Not awaited, since it would never end. `readFile` runs without a pause up to the reader's
    // `read`, so `seen` is already set when the next line tears the controller down.
    void controller.readFile(picked('chatgpt.zip'));
    controller.tearDown();
    expect(seen?.aborted).toBe(true);
    expect(reader.release).toHaveBeenCalled();
  });
});

describe('an import that cannot be stored', () => {
  // Chats are stored through `receiveAll`, the call under test; `receive` is there to complete the
  // inbox type.
  const failingInbox = (receiveAll: InboxReceiver['receiveAll']) => ({ receiveAll, receive: jest.fn() });

  // The two rows fail at the two awaited steps of `importChosen`: handing over the chosen chats
  // comes first, writing them second. Both must end in the same state.
  it.each([
    ['the inbox cannot be written', { inbox: failingInbox(async () => Promise.reject(new Error('The disk is full.'))) }],
    [
      'the chosen chats cannot be handed over',
      {
        reader: {
          // Reading goes through a real session, so the list is genuine and the failure comes no
          // sooner than `take`.
          read: (file: PickedFile) => new ExportSession<PickedFile>(() => inPieces(fileBytes.get(file.name)!, 64)).read(file),
          take: () => Promise.reject(new Error('The disk is full.')),
          release: () => {},
        },
      },
    ],
  ])('keeps the choice and says so when %s', async (_, overrides) => {
    const { controller, notify, close, announceArrival } = setUp(overrides);
    await controller.readFile(picked('chatgpt.zip'));
    controller.selectShown();
    await controller.importChosen();
    // The step had already moved to `importing`; the catch puts the earlier one back with the
    // three choices, so a second try needs no new reading. It returns before the announcement, the
    // notice and the closing.
    expect(controller.state.step.kind).toBe('choosing');
    expect(controller.state.selected.size).toBe(3);
    expect(controller.state.problem).toBe('Could not import the chats: The disk is full.');
    expect(notify).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(announceArrival).not.toHaveBeenCalled();
  });

  it('stores all chosen chats or none', async () => {
    const attempts: (readonly SessionBundle[])[] = [];
    const { controller } = setUp({
      inbox: failingInbox(async (bundles) => {
        // Recorded before the throw, so the attempt can be inspected although nothing was stored.
        attempts.push(bundles);
        throw new Error('The disk is full.');
      }),
    });
    await controller.readFile(picked('chatgpt.zip'));
    controller.selectShown();
    await controller.importChosen();
    // One write that held every chosen chat: the store keeps all of it or nothing.
    expect(attempts.map((bundles) => bundles.map((bundle) => bundle.id))).toEqual([['c-1', 'c-3', 'c-2']]);
  });
});

describe('choosing conversations', () => {
  it.each([
    ['no search', '', ['Lisbon trip', 'Porto trip', 'Tax return']],
    ['a search that finds two, letting go of a choice it does not find', 'trip', ['Lisbon trip', 'Porto trip']],
    ['a search typed with accents the titles lack', 'TRÍP', ['Lisbon trip', 'Porto trip']],
  ])('chooses exactly what is shown with %s, and a second press none at all', async (_, query, afterFirst) => {
    const { controller } = setUp();
    await controller.readFile(picked('chatgpt.zip'));
    // Taken before the search narrows `shownChoices`; later a chosen conversation that is hidden
    // could not be given its title.
    const titleOf = new Map(controller.shownChoices.map((choice) => [choice.index, choice.title]));
    const chosenTitles = () => [...controller.state.selected].map((index) => titleOf.get(index)).sort();
    // Starts with one chat chosen. With no search, three are shown against one chosen, so the
    // press takes all three. With "trip", two are shown and the tax chat is hidden, so the press
    // takes those two and drops it. `shownAllChosen` compares exact sets, which is why it is false
    // beforehand in each row.
    controller.toggle(indexOf(controller, 'Tax return'));
    controller.search(query);
    expect(controller.shownAllChosen).toBe(false);
    controller.selectShown();
    expect(chosenTitles()).toEqual(afterFirst);
    expect(controller.shownAllChosen).toBe(true);
    controller.selectShown();
    expect(chosenTitles()).toEqual([]);
  });

  // The third row shows that searching decides the wording, not the counts: 300 of 300 still reads
  // "found". The last shows that a complete choice outranks the search.
  it.each([
    [{ shown: 300, total: 300, searching: false, allChosen: false }, 'Select all 300'],
    [{ shown: 12, total: 300, searching: true, allChosen: false }, 'Select the 12 found'],
    [{ shown: 300, total: 300, searching: true, allChosen: false }, 'Select the 300 found'],
    [{ shown: 12, total: 300, searching: true, allChosen: true }, 'Select none'],
  ])('labels the selection button for %j as %j', (counts, label) => {
    expect(selectShownLabel(counts)).toBe(label);
  });

  it('"Cancel" closes the sheet and stores nothing', async () => {
    const { controller, close, storedIds } = setUp();
    await controller.readFile(picked('chatgpt.zip'));
    controller.selectShown();
    // `cancel` does no more than ask for the closing; the choice made before it must not reach the
    // store.
    controller.cancel();
    expect(close).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual([]);
  });

  it('imports nothing when nothing is chosen', async () => {
    const { controller, notify, storedIds } = setUp();
    await controller.readFile(picked('chatgpt.zip'));
    await controller.importChosen();
    // With an empty selection `importChosen` returns before it changes the step, so the list stays
    // open and no notice appears.
    expect(controller.state.step.kind).toBe('choosing');
    expect(notify).not.toHaveBeenCalled();
    expect(await storedIds()).toEqual([]);
  });
});

describe('importing a pasted session', () => {
  const bundleJson = {
    id: 'pasted-1',
    provider: 'claude',
    updatedAt: '2024-05-01T09:30:00.000Z',
    keyFacts: [],
    messages: [{ role: 'user', content: 'Hello', timestamp: '2024-05-01T09:29:00.000Z' }],
  };
  const payload = Buffer.from(JSON.stringify(bundleJson)).toString('base64url');

  // The three forms hold the same bundle, so each must end in the same stored id, one notice and
  // one arrival.
  it.each([
    ['an import link', `https://ivmora.app/#session=${payload}`],
    ['a bare payload', payload],
    ["a bundle's JSON with white space around it", `\n  ${JSON.stringify(bundleJson)}  \n`],
  ])('stores %s and says so', async (_, text) => {
    const { controller, notify, close, announceArrival, storedIds } = setUp();
    controller.setPasted(text);
    await controller.importPasted();
    expect(notify.mock.calls).toEqual([['Session received']]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(announceArrival).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual(['pasted-1']);
  });

  // The second row keeps 21 digits of the payload: five groups of four and one left over, whose
  // six bits make no byte. The last row is a valid list, but of chats, so its line points to the
  // file import instead.
  it.each([
    ['text that is no session', 'hello there!', 'Could not import session: this text is not an import link or a session.'],
    ['a link that is cut short', `https://ivmora.app/#session=${payload.slice(0, 21)}`, 'Could not import session: this link is damaged or incomplete.'],
    ['JSON that is no session', '{"id": 3}', "Could not import session: the pasted JSON is not an Ivmora session; paste a session's link or its JSON."],
    ['JSON cut short', '{"id": "pasted-1", "provider": "cla', 'Could not import session: the pasted JSON is broken or cut short; copy the whole session again.'],
    [
      "an export's whole conversations.json",
      JSON.stringify([{ title: 'Trip', mapping: {} }]),
      'Could not import session: this is a chat export, not a session; import it with "Choose a file".',
    ],
  ])('keeps %s in the field with the reason, storing nothing', async (_, text, line) => {
    const { controller, notify, close, storedIds } = setUp();
    controller.setPasted(text);
    await controller.importPasted();
    // The text stays as typed so it can be corrected; the next `setPasted` clears the problem.
    expect(controller.state).toMatchObject({ pasted: text, problem: line });
    expect(notify).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(await storedIds()).toEqual([]);
  });
});
