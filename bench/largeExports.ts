/**
 * The exports far larger than memory that largeExport.bench.ts (Node) and
 * largeExportChromium.bench.ts (Chromium's worker) read: a conversations.json of 50 KB
 * conversations (2 GiB; `IVMORA_BENCH_EXPORT_MIB` scales it down where that is too much disk or
 * time), a ZIP bomb whose one conversation inflates to 2 GiB, a ZIP of one 300 MiB conversation,
 * one of a conversation just under the text limit (the largest that is read), and an empty
 * export for the run to compare with.
 */
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { CONVERSATION_TEXT_LIMIT } from '@/core/import/readExport';

import { claudeExportPieces, hugeConversationPieces } from '../src/core/import/__tests__/support/largeExports';
import { writeZipFile } from '../src/core/import/__tests__/support/zipFile';

export const largeExportDir = resolve(__dirname, '.work', 'largeExports');
export const EXPORT_MIB = Number(process.env.IVMORA_BENCH_EXPORT_MIB ?? 2048);
export const CONVERSATION_BYTES = 50_000;
export const NEAR_LIMIT_MIB = CONVERSATION_TEXT_LIMIT / 2 ** 20 - 1;

export const LARGE_EXPORT_FILES = {
  empty: 'empty.json',
  large: 'large.json',
  bomb: 'bomb.zip',
  huge: 'huge.zip',
  nearLimit: 'nearLimit.zip',
} as const;
export type LargeExportKind = keyof typeof LARGE_EXPORT_FILES;

export async function writeLargeExports(): Promise<void> {
  mkdirSync(largeExportDir, { recursive: true });
  const path = (kind: LargeExportKind) => join(largeExportDir, LARGE_EXPORT_FILES[kind]);
  writeFileSync(path('empty'), '[]');
  const count = Math.round((EXPORT_MIB * 2 ** 20) / CONVERSATION_BYTES);
  await pipeline(Readable.from(claudeExportPieces(count, CONVERSATION_BYTES)), createWriteStream(path('large')));
  await writeZipFile(path('bomb'), 'conversations.json', hugeConversationPieces(2048), 9);
  await writeZipFile(path('huge'), 'conversations.json', hugeConversationPieces(300), 9);
  await writeZipFile(path('nearLimit'), 'conversations.json', hugeConversationPieces(NEAR_LIMIT_MIB), 9);
}
