import { browser } from 'wxt/browser';
import { defineBackground } from 'wxt/utils/define-background';

import { DeviceIdentity, errorText } from '@/core/index';
import { menuDestination, setUpChatMenu } from '@@/lib/chatMenu';
import { continueIn } from '@@/lib/continueIn';
import { PAGE_PORT, type PageRequest } from '@@/lib/messages';
import { notifyArrival, notifyOutcome, notifyPairingRequest } from '@@/lib/notices';
import { PEERS_KEY, peers } from '@@/lib/peers';
import { mailboxRegistrar, mailboxSocket, relayAddressChanged, relayInbox } from '@@/lib/relay';
import { sendOpenChat, type ChatDestination } from '@@/lib/sendChat';
import { SETTINGS_KEY } from '@@/lib/settings';

const COLLECT_ALARM = 'collect';

const relayOf = (stored: unknown) => (stored as { relayUrl?: unknown } | undefined)?.relayUrl;

// Everything runs inside main: the build loads this file in Node to read its options, and only
// what main does not reach is loaded then.
export default defineBackground(() => {
  async function register(): Promise<void> {
    try {
      await mailboxRegistrar.register();
    } catch (error) {
      console.log(`[Relay] Could not register the mailbox: ${errorText(error)}`);
    }
  }

  // A relay that lost its registrations (restarted on empty storage) gets them back at the next tick.
  async function collect(): Promise<void> {
    await register();
    try {
      await relayInbox.collect();
    } catch (error) {
      console.log(`[Relay] Could not collect from the mailbox: ${errorText(error)}`);
    }
  }

  // The identity is made on first run, before anything asks for it.
  browser.runtime.onInstalled.addListener(() => {
    void DeviceIdentity.loadOrCreate().catch((error: unknown) => console.log(`Could not make the identity: ${errorText(error)}`));
  });

  // While no extension page is open the worker sleeps; the alarm wakes it to fetch the mailbox.
  void browser.alarms.create(COLLECT_ALARM, { periodInMinutes: 1 });
  browser.alarms.onAlarm.addListener((alarm) => {
    if (alarm.name === COLLECT_ALARM) void collect();
  });

  // The context menu and the shortcut send the chat of the tab they were used on; the outcome is a notification.
  async function sendFromTab(tab: { id?: number; url?: string } | undefined, destination: ChatDestination): Promise<void> {
    if (tab?.id === undefined || tab.url === undefined) return;
    const outcome = await sendOpenChat(tab.id, tab.url, destination).catch((error: unknown) => ({ done: false, message: errorText(error) }));
    await notifyOutcome(outcome.message);
  }
  void peers.load().then((known) => setUpChatMenu(known[0]));
  browser.contextMenus.onClicked.addListener((info, tab) => {
    const destination = menuDestination(info.menuItemId);
    if (destination !== null) void sendFromTab(tab, destination);
  });
  browser.commands.onCommand.addListener((command, tab) => {
    if (command === 'send-chat') void sendFromTab(tab, { kind: 'send' });
  });

  relayInbox.onArrival.subscribe((arrival) => void notifyArrival(arrival));
  relayInbox.onPairingRequest.subscribe((request) => void notifyPairingRequest(request));

  // An open page holds a port; the socket is up while at least one does.
  const openPages = new Set<unknown>();
  browser.runtime.onConnect.addListener((port) => {
    if (port.name !== PAGE_PORT) return;
    openPages.add(port);
    mailboxSocket.start();
    port.onDisconnect.addListener(() => {
      openPages.delete(port);
      if (openPages.size === 0) mailboxSocket.stop();
    });
  });

  browser.storage.onChanged.addListener((changes, area) => {
    if (area !== 'local') return;
    const setting = changes[SETTINGS_KEY];
    // A new name changes only the link code; a new relay starts the socket over.
    if (setting !== undefined && relayOf(setting.oldValue) !== relayOf(setting.newValue)) relayAddressChanged();
    // A device paired or unpaired here: the relay learns at once whose sessions to take.
    if (PEERS_KEY in changes) {
      void register();
      void peers.load().then((known) => setUpChatMenu(known[0]));
    }
  });

  browser.runtime.onMessage.addListener((message: PageRequest, _sender, reply: (answer: unknown) => void) => {
    if (message.kind === 'continueIn') {
      void continueIn(message.sessionId, message.provider).then(reply, (error: unknown) =>
        reply({ outcome: 'failed', message: errorText(error) }),
      );
      return true;
    }
    if (message.kind === 'sendChat') {
      void sendOpenChat(message.tabId, message.url, message.destination).then(reply, (error: unknown) =>
        reply({ done: false, message: errorText(error) }),
      );
      return true;
    }
    if (message.kind === 'collect') {
      void collect().then(() => reply(null));
      return true;
    }
    return false;
  });

  void collect();
});
