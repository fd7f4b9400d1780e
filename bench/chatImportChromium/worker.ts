// The export reader's worker as the benchmark's page starts it: the core's session behind its
// message protocol, reading the picked file through the browser's own stream.
import { ExportSession } from '@/core/import/exportSession';
import type { ExportRequest } from '@/core/import/exportSessionMessages';
import { serveExportSession } from '@/core/import/serveExportSession';
import type { PickedFile } from '@/platform/pickedFile.types';
import { pickedFiles } from '@/platform/pickedFile.web';

const handle = serveExportSession(new ExportSession<PickedFile>(pickedFiles.pieces), (reply) => postMessage(reply));
addEventListener('message', (event) => handle((event as MessageEvent<ExportRequest<PickedFile>>).data));
