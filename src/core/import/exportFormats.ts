import { chatgptExport } from './chatgptExport';
import { claudeExport } from './claudeExport';
import type { ExportFormat } from './exportFormat';

/** Every export Ivmora reads. A new provider's export is one more file and one more entry here. */
const formats: readonly ExportFormat[] = [chatgptExport, claudeExport];

/** The format whose shape a conversation of an export has, or null when none fits. */
export function detectFormat(conversation: unknown): ExportFormat | null {
  return formats.find((format) => format.recognizes(conversation)) ?? null;
}
