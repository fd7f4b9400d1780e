import { DateTime } from '@/core/session/dateTime';
import { SessionMessage } from '@/core/session/sessionMessage';

import { chatgptExport } from './chatgptExport';
import { claudeExport } from './claudeExport';
import type { ExportFormat, ReadConversation } from './exportFormat';
import { fitBundle, type FittedBundle } from './fitBundle';
import { untitled } from './messageDrafts';

/** Why a chat read from a provider's page could not become a bundle. */
export class CapturedChatError extends Error {
  constructor(readonly problem: 'unknownForm' | 'empty') {
    super(problem === 'unknownForm' ? 'the answer is in a form this version does not read' : 'the chat holds no messages');
    this.name = 'CapturedChatError';
  }
}

const API_FORMATS: Readonly<Record<'chatgpt' | 'claude', ExportFormat>> = { chatgpt: chatgptExport, claude: claudeExport };

/**
 * A conversation as the provider's own page fetches it (ChatGPT's conversation endpoint, Claude's
 * chat with its messages), which has its data export's form: read by the export's converter, so
 * a captured chat and an imported one are the same bundle, trimmed to 1 MiB as imports are.
 */
export function bundleFromProviderJson(provider: 'chatgpt' | 'claude', conversation: unknown): FittedBundle {
  const format = API_FORMATS[provider];
  if (!format.recognizes(conversation)) throw new CapturedChatError('unknownForm');
  let read: ReadConversation;
  try {
    read = format.read(conversation);
  } catch {
    throw new CapturedChatError('unknownForm');
  }
  if (read.messages.length === 0) throw new CapturedChatError('empty');
  return fitBundle(read, provider);
}

/** One turn as read off a chat page: who spoke and the text, code blocks as Markdown fences. */
export interface PageTurn {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

export interface PageChat {
  /** The provider's id of the conversation, from its address. */
  readonly id: string;
  readonly title: string;
  readonly turns: readonly PageTurn[];
}

/**
 * A chat read from the page itself (Gemini, Perplexity), which shows no times: every message takes
 * the time of reading, as the last change is not shown either.
 */
export function bundleFromPage(provider: 'gemini' | 'perplexity', chat: PageChat, now: DateTime): FittedBundle {
  if (chat.turns.length === 0) throw new CapturedChatError('empty');
  const title = chat.title.trim();
  const conversation: ReadConversation = {
    id: chat.id,
    title: title === '' ? untitled : title,
    updatedAt: now,
    messages: chat.turns.map((turn) => new SessionMessage({ role: turn.role, content: turn.text, timestamp: now })),
  };
  return fitBundle(conversation, provider);
}
