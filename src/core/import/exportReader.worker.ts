/**
 * The browser's export reader, built into the script exportReader.web.ts starts from a Blob URL
 * (see src/platform/README.md). The whole reading runs here, off the page's thread, so a large
 * export never holds up the screen; only the light list of conversations, and the bundles
 * chosen from it, cross back to the page.
 */
import { pickedFiles } from '@/platform/pickedFile.web';
import type { PickedFile } from '@/platform/pickedFile.types';

import { ExportSession } from './exportSession';
import type { ExportRequest } from './exportSessionMessages';
import { serveExportSession } from './serveExportSession';

const handle = serveExportSession(new ExportSession<PickedFile>(pickedFiles.pieces), (reply) => postMessage(reply));
addEventListener('message', (event) => handle((event as MessageEvent<ExportRequest<PickedFile>>).data));
