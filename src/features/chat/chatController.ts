import { useAtomValue } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { useSyncExternalStore } from 'react';

import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import type { SessionMessage } from '@/core/session/sessionMessage';

interface ChatFields {
  id: string | undefined;
  messages: readonly SessionMessage[];
  provider: string;
  /** Absent when not given, as in a bundle. */
  summary?: string | null;
  keyFacts?: readonly string[];
}

/** The current chat. Immutable: every change is a new value, and values never compare equal. */
export class ChatState {
  readonly messages: readonly SessionMessage[];
  /** Taken as is, never checked against the catalogue. */
  readonly provider: string;
  /** Absent until a bundle is loaded. */
  readonly id: string | undefined;
  /**
   * Kept from the loaded bundle, so the chat hands on the same context wherever it is continued
   * from: the inbox card, the hand-off sheet and the switch sheet give one text for one chat.
   */
  readonly summary: string | null;
  readonly keyFacts: readonly string[];

  constructor(fields: ChatFields) {
    this.id = fields.id;
    this.messages = fields.messages;
    this.provider = fields.provider;
    this.summary = fields.summary ?? null;
    this.keyFacts = fields.keyFacts ?? [];
    Object.freeze(this);
  }

  static initial(): ChatState {
    return new ChatState({ id: undefined, messages: [], provider: 'claude' });
  }

  /** A new state holding exactly the given values; a summary and key facts not given are absent. */
  copyWith(fields: ChatFields): ChatState {
    return new ChatState(fields);
  }
}

type Listener = () => void;

/** Holds the one current chat and tells its watchers of every new value. */
export class ChatController {
  private current = ChatState.initial();
  private readonly listeners = new Set<Listener>();

  get state(): ChatState {
    return this.current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the whole chat with the bundle's; the bundle's message list is kept, not copied. */
  loadBundle(bundle: SessionBundle): void {
    this.current = this.current.copyWith({
      id: bundle.id,
      messages: bundle.messages,
      provider: bundle.provider,
      summary: bundle.summary,
      keyFacts: bundle.keyFacts,
    });
    for (const listener of [...this.listeners]) listener();
  }

  /** A fresh bundle of the current chat, stamped now, with the loaded bundle's summary and key facts. */
  currentBundle(): SessionBundle {
    const state = this.current;
    return new SessionBundle({
      id: state.id ?? 'local',
      provider: state.provider,
      updatedAt: DateTime.now(),
      summary: state.summary,
      keyFacts: state.keyFacts,
      messages: state.messages,
    });
  }
}

/** The app-wide controller: made on first use in the root's store, then kept for the run. */
export const chatControllerProvider = atomWithLazy(() => new ChatController());

/** For operations (load, take the bundle): reading it does not rebuild on changes. */
export function useChatController(): ChatController {
  return useAtomValue(chatControllerProvider);
}

/** Watches the current chat: the caller rebuilds on every load, the same bundle again included. */
export function useChatState(): ChatState {
  const controller = useChatController();
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}
