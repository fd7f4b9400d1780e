/*
 * Tests the settings controller without a screen: each test calls its methods and then reads its
 * state, the collected notices and the stores beneath it. The harness gives it real stores in a
 * directory made afresh for each test, and an override replaces a single service where a failure
 * is wanted. Two harnesses within one test share that directory and its box store, so the second
 * one plays the next visit to the screen. Nothing loads until loadSettings or setUp is called,
 * which lets a test store values or edit fields first.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';

import { clearQuestion, initialSettingsState } from '../settingsController';
import { failingWriteOf, harness, waitFor } from './settingsHarness';

describe('loading', () => {
  it('shows the defaults for an empty settings box, and the version once the platform answers', async () => {
    const h = harness();
    // Making the controller loads nothing by itself; the state moves only with the call below.
    expect(h.controller.state).toEqual(initialSettingsState);
    await h.controller.loadSettings();
    // Compares the whole state, so a field added to it has to be added here as well.
    expect(h.controller.state).toEqual({
      deviceName: 'This device',
      bleEnabled: true,
      version: '2.4.1',
      peers: [],
      loading: false,
      saving: false,
      relayUrl: '',
      relayRefusal: null,
      relayStatus: 'Off',
      clearQuestion: null,
      sending: 'Sending is off: set a relay to send between devices',
    });
    // With no address stored, "Off" is reached without asking for the relay's status.
    expect(h.checked).toEqual([]);
  });

  it('shows the stored name, switch and paired devices', async () => {
    const h = harness();
    const settings = await h.settings();
    await settings.setDeviceName('Kitchen tablet');
    await settings.setBleEnabled(false);
    await h.peers.savePeer('did-1', 'Laptop');
    await h.controller.loadSettings();
    expect(h.controller.state).toMatchObject({ deviceName: 'Kitchen tablet', bleEnabled: false, loading: false });
    expect(h.controller.state.peers.map((peer) => peer.label)).toEqual(['Laptop']);
  });

  // A name is stored, yet it does not appear: the version is awaited before any value is applied,
  // so its failure leaves the whole initial state. The call itself still resolves.
  it('applies nothing when a step of the load fails, so the progress bar stays', async () => {
    const h = harness({ appVersion: () => Promise.reject(new Error('no package info')) });
    await (await h.settings()).setDeviceName('Kitchen tablet');
    await h.controller.loadSettings();
    expect(h.controller.state).toEqual(initialSettingsState);
  });

  // The two rows fix the order in which stored values are applied. A bad name stops the load
  // before anything is set; with a good name and a bad switch, the name is already in place and
  // stays.
  it.each([
    ['a name that is not text', { device_name: true }, {}],
    ['a switch that is not a boolean', { device_name: 'Kitchen tablet', ble_enabled: 'yes' }, { deviceName: 'Kitchen tablet' }],
  ])('stops at %s, keeping what it set before', async (_, stored, applied) => {
    const h = harness();
    // The raw box takes values of any type, which the typed setters would not.
    const box = await h.storedBox();
    for (const [key, value] of Object.entries(stored)) await box.put(key, value);
    await h.controller.loadSettings();
    expect(h.controller.state).toEqual({ ...initialSettingsState, ...applied });
  });
});

describe('saving', () => {
  it('stores the name without white space at its ends, and the switch', async () => {
    const h = harness();
    await h.controller.loadSettings();
    // White space of both kinds, spaces and a tab, goes from the ends; the space inside the name
    // stays.
    h.controller.setDeviceName('  Kitchen tablet \t');
    h.controller.setBleEnabled(false);
    await h.controller.save();
    const settings = await h.settings();
    expect(settings.deviceName()).toBe('Kitchen tablet');
    expect(settings.bleEnabled()).toBe(false);
    expect(h.notices).toEqual(['Settings saved']);
    expect(h.controller.state.saving).toBe(false);
  });

  // Three spaces are trimmed to empty text, and that is written like any other name. The key is
  // then present, so the next load does not fall back to "This device".
  it('stores an emptied field as empty text, which the next visit shows as empty', async () => {
    const h = harness();
    await h.controller.loadSettings();
    h.controller.setDeviceName('   ');
    await h.controller.save();
    const next = harness();
    await next.controller.loadSettings();
    expect(next.controller.state.deviceName).toBe('');
  });

  it('keeps the stored switch when it was flipped but not saved', async () => {
    const h = harness();
    await h.controller.loadSettings();
    h.controller.setBleEnabled(false);
    // Reads the same box as the first harness, where the flip was never written, so the default of
    // true comes back.
    const next = harness();
    await next.controller.loadSettings();
    expect(next.controller.state.bleEnabled).toBe(true);
  });

  it('takes no second save while one is under way', async () => {
    const h = harness();
    // Not awaited, so that the save is still under way below. The saving flag is set before the
    // first wait inside save, which is why it can be checked at once.
    const first = h.controller.save();
    expect(h.controller.state.saving).toBe(true);
    await h.controller.save();
    await first;
    // A second save that had run would have added a second notice.
    expect(h.notices).toEqual(['Settings saved']);
  });

  // The last column is the name expected in the box. If the box does not open, nothing is written;
  // if only the switch fails, the name written before it remains, as the writes are not undone.
  // The failing box is built when a test opens it, so the table can be made before the test's
  // directory exists.
  it.each([
    ['the box cannot be opened', { openSettingsBox: () => Promise.reject(new Error('locked')) }, undefined],
    ['the switch cannot be written', failingWriteOf('ble_enabled'), 'Kitchen tablet'],
  ])('gives the button back and says so when %s, keeping completed writes', async (_, failure, storedName) => {
    const h = harness(failure);
    h.controller.setDeviceName('Kitchen tablet');
    await h.controller.save();
    expect(h.controller.state.saving).toBe(false);
    expect(h.notices).toEqual(['Could not save settings.']);
    // Opened past the replaced service, so it shows what was really written even where that
    // service fails.
    const box = await h.storedBox();
    expect(box.get('device_name')).toBe(storedName);
    expect(box.get('ble_enabled')).toBeUndefined();
  });
});

describe('unpairing', () => {
  // Unpairing ends in a full reload, so edits not yet saved are lost: the name returns to the
  // stored one, and the switch, never stored here, to its default of true.
  it('removes exactly that device and puts the stored values back into the field and switch', async () => {
    const h = harness();
    await h.peers.savePeer('did-1', 'Laptop');
    await h.peers.savePeer('did-2', 'Phone');
    await (await h.settings()).setDeviceName('Kitchen tablet');
    await h.controller.loadSettings();
    h.controller.setDeviceName('unsaved name');
    h.controller.setBleEnabled(false);

    await h.controller.unpair('did-1');

    expect(h.controller.state.peers.map((peer) => peer.did)).toEqual(['did-2']);
    // Checks the store as well, since the state alone could have been filtered without removing
    // anything.
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual(['did-2']);
    expect(h.controller.state).toMatchObject({ deviceName: 'Kitchen tablet', bleEnabled: true });
    // The relay is told, so the unpaired device's messages are refused there.
    expect(h.registrations).toBe(1);
  });

  it('does not reload when the removal fails', async () => {
    // An override replaces the whole peer store, so it needs loadPeers too, or the load before the
    // removal would fail.
    const h = harness({
      peerStore: { loadPeers: async () => [], removePeer: () => Promise.reject(new Error('locked')) },
    });
    await h.controller.loadSettings();
    h.controller.setDeviceName('unsaved name');
    await h.controller.unpair('did-1');
    // The edit is still there, which shows that no reload took place, and the relay is not told of
    // a removal that did not happen.
    expect(h.controller.state.deviceName).toBe('unsaved name');
    expect(h.registrations).toBe(0);
  });
});

describe('maintenance', () => {
  // Bundles that differ only in their id, which is enough for the inbox to count them separately.
  const bundle = (id: string) => new SessionBundle({ id, provider: 'claude', updatedAt: DateTime.now(), messages: [] });

  it('asks with the count first, deletes nothing on "Cancel", and empties the inbox on "Delete"', async () => {
    const h = harness();
    await h.inbox.receiveAll([bundle('s-1'), bundle('s-2'), bundle('s-3')]);
    await h.controller.askToClearAll();
    expect(h.controller.state.clearQuestion).toBe('Delete all 3 chats from this device?');
    // Cancelling takes effect at once, with nothing to await, and leaves no notice.
    h.controller.cancelClearAll();
    expect(h.controller.state.clearQuestion).toBeNull();
    expect(await h.inbox.loadAll()).toHaveLength(3);
    expect(h.notices).toEqual([]);

    await h.controller.askToClearAll();
    await h.controller.clearAllSessions();
    expect(h.controller.state.clearQuestion).toBeNull();
    expect(await h.inbox.loadAll()).toEqual([]);
    expect(h.notices).toEqual(['All sessions cleared']);
  });

  // One chat gets its own wording, higher counts are named in full, and null stands for an inbox
  // that could not be counted.
  it.each([
    [1, 'Delete the 1 chat from this device?'],
    [300, 'Delete all 300 chats from this device?'],
    [null, 'Delete all chats from this device?'],
  ])('asks about %j chats as %j', (count, question) => {
    expect(clearQuestion(count)).toBe(question);
  });

  // A list that cannot be read must not block the one action that gets rid of it, so the question
  // is asked without a number and the deletion still goes through.
  it('still offers to empty an inbox it cannot read, without a count', async () => {
    const clearAll = jest.fn(async () => {});
    const h = harness({ inbox: { loadAll: () => Promise.reject(new Error('damaged list')), clearAll } });
    await h.controller.askToClearAll();
    expect(h.controller.state.clearQuestion).toBe('Delete all chats from this device?');
    await h.controller.clearAllSessions();
    expect(clearAll).toHaveBeenCalledTimes(1);
  });

  // Zero is not treated like an unknown count: no question is asked, and a notice takes its place.
  it('asks nothing of an empty inbox and says there is nothing to delete', async () => {
    const h = harness();
    await h.controller.askToClearAll();
    expect(h.controller.state.clearQuestion).toBeNull();
    expect(h.notices).toEqual(['There are no chats on this device.']);
  });

  it('says so when the inbox cannot be emptied, and why', async () => {
    // The error text has a line break in it, to show that the notice puts the reason on a single
    // line with a space instead.
    const h = harness({ inbox: { loadAll: async () => [], clearAll: () => Promise.reject(new Error('the inbox file is locked\nby another tab')) } });
    await h.controller.clearAllSessions();
    expect(h.notices).toEqual(['Could not clear the sessions: the inbox file is locked by another tab']);
  });

  it('opens the repository page, and ignores a refusal or a bad address', async () => {
    const h = harness();
    await h.controller.openRepo();
    expect(h.opened).toEqual(['https://github.com/ivmora/ivmora']);

    // A launcher that answers false is no error to the caller: the promise resolves all the same.
    await expect(harness({ openExternal: async () => false }).controller.openRepo()).resolves.toBeUndefined();
    // An address that does not parse is dropped before the launcher is called, so nothing is
    // recorded as opened.
    const badAddress = harness({ repositoryUrl: () => 'not a uri' });
    await expect(badAddress.controller.openRepo()).resolves.toBeUndefined();
    expect(badAddress.opened).toEqual([]);
  });
});

describe('after the screen closed', () => {
  it('applies no load and shows no notice', async () => {
    const h = harness();
    // Both are started and left running, so the screen closes in the middle of them.
    const load = h.controller.loadSettings();
    const save = h.controller.save();
    h.controller.tearDown();
    // Counted after the teardown, because starting the save has already changed the state once;
    // only changes from here on would be wrong.
    const shown = h.changes.length;
    await Promise.all([load, save]);
    expect(h.changes).toHaveLength(shown);
    expect(h.notices).toEqual([]);
    // The save itself was under way and completes.
    expect((await h.storedBox()).get('ble_enabled')).toBe(true);
  });
});

describe('changes made in another tab', () => {
  it('load the settings and devices again while the screen is shown, and only those', async () => {
    const h = harness();
    // Unlike a bare loadSettings, this also begins listening to the store changes, which the rest
    // of the test relies on.
    h.controller.setUp();
    await waitFor(() => !h.controller.state.loading);
    await (await h.settings()).setDeviceName('Named in another tab');
    await h.peers.savePeer('did-9', 'Paired in another tab');

    // The writes above do not reach the controller by themselves; this event does. A change of the
    // settings reloads the devices as well, so the new peer appears without an event of its own.
    h.feed.emit('settings');
    await waitFor(() => h.controller.state.deviceName === 'Named in another tab');
    expect(h.controller.state.peers.map((peer) => peer.label)).toEqual(['Paired in another tab']);

    // A change of the devices alone keeps an edit under way.
    h.controller.setDeviceName('typing');
    await h.peers.removePeer('did-9');
    h.feed.emit('peers');
    await waitFor(() => h.controller.state.peers.length === 0);
    expect(h.controller.state.deviceName).toBe('typing');

    // From here on no new state may appear: a change of the sessions is of no concern to this
    // screen, and after the teardown even a change of the settings is ignored.
    const shown = h.changes.length;
    h.feed.emit('sessions');
    h.controller.tearDown();
    h.feed.emit('settings');
    // There is no condition to wait for when nothing should happen, so a fixed pause gives an
    // unwanted reload time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.changes).toHaveLength(shown);
  });
});
