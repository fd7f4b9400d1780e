import { expect, type Page } from '@playwright/test';

/** One conversation of a generated export: its title, its provider's export shape and its last change. */
export interface ExportChat {
  readonly id: string;
  readonly title: string;
  /** What the person asked first, and the answer. */
  readonly question: string;
  readonly answer: string;
  /** Milliseconds since the epoch. */
  readonly updatedAt: number;
}

/** ChatGPT's conversations.json entry: a mapping tree of one question and its answer. */
export function chatgptConversation({ id, title, question, answer, updatedAt }: ExportChat) {
  const seconds = updatedAt / 1000;
  const message = (nodeId: string, role: string, text: string, time: number) => ({
    id: nodeId,
    author: { role, name: null, metadata: {} },
    create_time: time,
    content: { content_type: 'text', parts: [text] },
    status: 'finished_successfully',
    metadata: {},
    recipient: 'all',
  });
  return {
    id,
    conversation_id: id,
    title,
    create_time: seconds - 60,
    update_time: seconds,
    current_node: `${id}-a`,
    mapping: {
      [`${id}-root`]: { id: `${id}-root`, parent: null, children: [`${id}-q`], message: null },
      [`${id}-q`]: { id: `${id}-q`, parent: `${id}-root`, children: [`${id}-a`], message: message(`${id}-q`, 'user', question, seconds - 30) },
      [`${id}-a`]: { id: `${id}-a`, parent: `${id}-q`, children: [], message: message(`${id}-a`, 'assistant', answer, seconds) },
    },
  };
}

/** Claude's conversations.json entry: the messages as a list. */
export function claudeConversation({ id, title, question, answer, updatedAt }: ExportChat) {
  const at = (ms: number) => new Date(ms).toISOString();
  const message = (uuid: string, sender: string, text: string, time: number) => ({
    uuid,
    text,
    content: [{ type: 'text', text }],
    sender,
    created_at: at(time),
    updated_at: at(time),
    attachments: [],
    files: [],
  });
  return {
    uuid: id,
    name: title,
    created_at: at(updatedAt - 60_000),
    updated_at: at(updatedAt),
    chat_messages: [message(`${id}-q`, 'human', question, updatedAt - 30_000), message(`${id}-a`, 'assistant', answer, updatedAt)],
  };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * `count` chats told apart by their titles: every 50th from the 7th is "Résumé for job N", every
 * 50th from the 8th "Resume tips N", the others "Trip plan N"; chat 0 changed 5 minutes before
 * `now`, chat 1 three days before, and the rest on 21 December 2024 and the hours before it. One
 * answer in the whole export mentions sourdough. Ids start with `prefix`.
 */
export function exportChats(count: number, prefix: string, now: number): ExportChat[] {
  const lastOld = Date.UTC(2024, 11, 21, 18);
  return Array.from({ length: count }, (_, index) => {
    const title = index % 50 === 7 ? `Résumé for job ${index}` : index % 50 === 8 ? `Resume tips ${index}` : `Trip plan ${index}`;
    const updatedAt = index === 0 ? now - 5 * MINUTE - 5_000 : index === 1 ? now - 3 * DAY - MINUTE : lastOld - (index - 2) * 60 * MINUTE;
    return {
      id: `${prefix}-${index}`,
      title,
      question: `Question about ${title}`,
      answer: index === 3 ? `A sourdough answer for ${prefix}` : `Answer about ${title}`,
      updatedAt,
    };
  });
}

/** Opens the import sheet on home and picks a file of `text` in it; the sheet then lists its chats. */
export async function pickExport(page: Page, name: string, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Import chats', exact: true }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose a file', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(page.getByText(new RegExp(`^\\d+ chats in ${name}$`))).toBeVisible({ timeout: 60_000 });
}

/** Imports every chat of the export through the sheet and waits for the notice. */
export async function importWholeExport(page: Page, name: string, text: string, count: number): Promise<void> {
  await pickExport(page, name, text);
  await page.getByRole('button', { name: `Select all ${count}`, exact: true }).click();
  await page.getByRole('button', { name: `Import ${count}`, exact: true }).click();
  await expect(page.getByText(`Imported ${count} chats`, { exact: true })).toBeVisible({ timeout: 120_000 });
}
