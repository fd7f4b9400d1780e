import { asJsonObject } from '@/core/json/jsonMembers';
import { DateTime } from '@/core/session/dateTime';
import { SessionMessage } from '@/core/session/sessionMessage';

import type { ExportFormat, ReadConversation } from './exportFormat';
import { fillMissingTimes, joinPieces, untitled, type DraftMessage } from './messageDrafts';


type JsonObject = Readonly<Record<string, unknown>>;

// Members are read by plain access: no key read here is a name Object.prototype has.
const EMPTY: JsonObject = {};

const ROLES: Readonly<Record<string, string>> = { human: 'user', assistant: 'assistant' };

/**
 * Claude's export: each conversation keeps its messages as a list in order, each with a plain
 * "text" and, in newer exports, the same turn as typed "content" blocks; the blocks win when
 * present, since only they tell text from tool calls and reasoning. Where a conversation names its
 * current leaf and its messages their parents, an edited or retried turn left other branches in
 * the list, and the chat a user sees is the path up from that leaf.
 */
export const claudeExport: ExportFormat = {
  provider: 'claude',

  recognizes(conversation) {
    const object = asJsonObject(conversation);
    return object !== null && Array.isArray(object.chat_messages) && object.uuid !== undefined;
  },

  read(conversation): ReadConversation {
    const object = asJsonObject(conversation);
    if (object === null) throw new Error('is not a conversation');
    const id = object.uuid;
    if (typeof id !== 'string' || id === '') throw new Error('has no id');
    const chatMessages = object.chat_messages;
    if (!Array.isArray(chatMessages)) throw new Error('has no messages');
    const drafts = visibleBranch(chatMessages, object.current_leaf_message_uuid).flatMap((entry) => draft(entry));
    const createdAt = isoTime(object.created_at);
    const updatedAt = isoTime(object.updated_at) ?? createdAt ?? drafts.findLast((d) => d.timestamp)?.timestamp;
    if (updatedAt == null) throw new Error('has no time of its last change');
    const name = object.name;
    const summary = object.summary;
    return {
      id,
      title: typeof name === 'string' && name.trim() !== '' ? name : untitled,
      ...(typeof summary === 'string' && summary.trim() !== '' ? { summary } : {}),
      updatedAt,
      messages: fillMissingTimes(drafts, createdAt ?? updatedAt).map((message) => new SessionMessage(message)),
    };
  },
};

function visibleBranch(chatMessages: readonly unknown[], leaf: unknown): readonly unknown[] {
  if (typeof leaf !== 'string') return chatMessages;
  const byId = new Map<unknown, JsonObject>();
  for (const entry of chatMessages) {
    const message = asJsonObject(entry);
    if (message !== null) byId.set(message.uuid, message);
  }
  const branch = new Set<JsonObject>();
  for (let message = byId.get(leaf); message !== undefined && !branch.has(message); message = byId.get(message.parent_message_uuid)) {
    branch.add(message);
  }
  // A leaf that is not among the messages says nothing about the branches: keep the list.
  return branch.size === 0 ? chatMessages : [...branch].reverse();
}

function draft(entry: unknown): DraftMessage[] {
  const message = asJsonObject(entry);
  if (message === null) return [];
  const sender = message.sender;
  const role = typeof sender === 'string' && Object.hasOwn(ROLES, sender) ? ROLES[sender]! : null;
  if (role === null) return [];
  const blocks = message.content;
  const text = message.text;
  const body =
    Array.isArray(blocks) && blocks.length > 0 ? blocks.map(blockText) : [typeof text === 'string' ? text : ''];
  const content = joinPieces([
    ...named(message.attachments, 'attachment'),
    ...named(message.files, 'file'),
    ...body,
  ]);
  if (content === '') return [];
  return [{ role, content, timestamp: isoTime(message.created_at) }];
}

function blockText(entry: unknown): string {
  const block = asJsonObject(entry) ?? EMPTY;
  switch (block.type) {
    case 'text': {
      const text = block.text;
      return typeof text === 'string' ? text : '';
    }
    // Reasoning and what tools sent back are not part of the chat as it reads.
    case 'thinking':
    case 'redacted_thinking':
    case 'tool_result':
      return '';
    case 'tool_use':
      return block.name === 'artifacts' ? '[artifact]' : '[tool use]';
    case 'image':
      return '[image]';
    default:
      return '[attachment]';
  }
}

/** "[file: notes.pdf]" for each entry of an attachment list. */
function named(list: unknown, kind: string): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const name = (asJsonObject(entry) ?? EMPTY).file_name;
    return typeof name === 'string' && name !== '' ? `[${kind}: ${name}]` : `[${kind}]`;
  });
}

function isoTime(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value) : null;
}
