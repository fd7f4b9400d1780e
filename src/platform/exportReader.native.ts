import { ExportSession } from '@/core/import/exportSession';

import type { PlatformExportReader } from './exportReader.types';
import { pickedFiles } from './pickedFile';

/** A turn of the event loop, in which touches are handled and the screen is updated. */
const letTheScreenDraw = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const exportReader: PlatformExportReader = new ExportSession(pickedFiles.pieces, letTheScreenDraw);
