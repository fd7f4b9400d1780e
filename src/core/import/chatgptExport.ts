import { asJsonObject, ownMember } from '@/core/json/jsonMembers';
import type { DateTime } from '@/core/session/dateTime';
import { SessionMessage } from '@/core/session/sessionMessage';

import { fromEpochSeconds } from './epochSeconds';
import type { ExportFormat, ReadConversation } from './exportFormat';
import { fillMissingTimes, joinPieces, untitled, type DraftMessage } from './messageDrafts';

type JsonObject = Readonly<Record<string, unknown>>;

// Members are read by plain access: no key read here is a name Object.prototype has, and an
// own-member check on each of some millions of reads is a good part of reading an export. Node
// ids come from the data, so the mapping alone is looked up with ownMember.
const EMPTY: JsonObject = {};

/** Whole messages that show no text of their own in the chat: reasoning and memory notes. */
const UNSHOWN_CONTENT = new Set(['thoughts', 'reasoning_recap', 'user_editable_context', 'model_editable_context']);

const PART_PLACEHOLDERS: Readonly<Record<string, string>> = {
  image_asset_pointer: '[image]',
  audio_asset_pointer: '[audio]',
  real_time_user_audio_video_asset_pointer: '[audio]',
  video_container_asset_pointer: '[video]',
};

const CONTENT_PLACEHOLDERS: Readonly<Record<string, string>> = {
  code: '[code]',
  execution_output: '[code output]',
  tether_browsing_display: '[web page]',
  tether_quote: '[web page]',
};

/**
 * ChatGPT's export: each conversation is a tree of message nodes under "mapping", and the chat a
 * user sees is the path from the root to "current_node"; edited and regenerated turns are the
 * other branches and are left out.
 */
export const chatgptExport: ExportFormat = {
  provider: 'chatgpt',

  recognizes(conversation) {
    const object = asJsonObject(conversation);
    return object !== null && asJsonObject(object.mapping) !== null && object.current_node !== undefined;
  },

  read(conversation): ReadConversation {
    const object = asJsonObject(conversation);
    if (object === null) throw new Error('is not a conversation');
    const id = object.conversation_id ?? object.id;
    if (typeof id !== 'string' || id === '') throw new Error('has no id');
    const mapping = asJsonObject(object.mapping);
    if (mapping === null) throw new Error('has no messages');
    const drafts = visibleBranch(mapping, object.current_node).flatMap((node) => draft(node));
    const createdAt = epochTime(object.create_time);
    const updatedAt = epochTime(object.update_time) ?? createdAt ?? drafts.findLast((d) => d.timestamp)?.timestamp;
    if (updatedAt == null) throw new Error('has no time of its last change');
    const title = object.title;
    return {
      id,
      title: typeof title === 'string' && title.trim() !== '' ? title : untitled,
      updatedAt,
      messages: fillMissingTimes(drafts, createdAt ?? updatedAt).map((message) => new SessionMessage(message)),
    };
  },
};

/** The nodes from the root down to the current one. */
function visibleBranch(mapping: JsonObject, currentNode: unknown): JsonObject[] {
  if (typeof currentNode !== 'string') throw new Error('has no current message');
  const branch: JsonObject[] = [];
  const seen = new Set<string>();
  let nodeId: unknown = currentNode;
  while (typeof nodeId === 'string') {
    if (seen.has(nodeId)) throw new Error('has a loop in its messages');
    seen.add(nodeId);
    const node = asJsonObject(ownMember(mapping, nodeId));
    if (node === null) {
      // The current node itself must be there; a parent that is not is where the tree starts.
      if (branch.length === 0) throw new Error('is missing its current message');
      break;
    }
    branch.push(node);
    nodeId = node.parent;
  }
  return branch.reverse();
}

function draft(node: JsonObject): DraftMessage[] {
  const message = asJsonObject(node.message);
  if (message === null) return [];
  const role = (asJsonObject(message.author) ?? EMPTY).role;
  if (role !== 'user' && role !== 'assistant') return [];
  const metadata = asJsonObject(message.metadata) ?? EMPTY;
  if (metadata.is_visually_hidden_from_conversation === true) return [];
  const content = asJsonObject(message.content) ?? EMPTY;
  const contentType = content.content_type;
  const recipient = message.recipient;
  // A call to a tool other than the code runner (search, memory) is machinery, not a turn.
  if (typeof recipient === 'string' && recipient !== 'all' && !(contentType === 'code' && recipient === 'python')) return [];
  const text = joinPieces([...fileAttachments(metadata), ...contentPieces(content, contentType)]);
  if (text === '') return [];
  return [{ role, content: text, timestamp: epochTime(message.create_time) }];
}

function contentPieces(content: JsonObject, contentType: unknown): string[] {
  if (typeof contentType === 'string' && UNSHOWN_CONTENT.has(contentType)) return [];
  const parts = content.parts;
  if (Array.isArray(parts)) return parts.map(partText);
  if (typeof contentType === 'string' && Object.hasOwn(CONTENT_PLACEHOLDERS, contentType)) {
    return [CONTENT_PLACEHOLDERS[contentType]!];
  }
  const text = content.text;
  return [typeof text === 'string' ? text : '[attachment]'];
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  const object = asJsonObject(part);
  if (object === null) return '';
  const type = object.content_type;
  if (type === 'audio_transcription') {
    const text = object.text;
    return typeof text === 'string' ? text : '[audio]';
  }
  return typeof type === 'string' && Object.hasOwn(PART_PLACEHOLDERS, type) ? PART_PLACEHOLDERS[type]! : '[attachment]';
}

/** Uploaded files other than images, which already stand in the parts as image pointers. */
function fileAttachments(metadata: JsonObject): string[] {
  const attachments = metadata.attachments;
  if (!Array.isArray(attachments)) return [];
  return attachments.flatMap((entry) => {
    const attachment = asJsonObject(entry);
    if (attachment === null) return [];
    const mimeType = attachment.mime_type ?? attachment.mimeType;
    if (typeof mimeType === 'string' && mimeType.startsWith('image/')) return [];
    const name = attachment.name;
    return [typeof name === 'string' && name !== '' ? `[file: ${name}]` : '[file]'];
  });
}

function epochTime(value: unknown): DateTime | null {
  return typeof value === 'number' && Number.isFinite(value) ? fromEpochSeconds(value) : null;
}
