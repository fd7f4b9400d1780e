/*
 * Reads a picked export piece by piece, giving the session no pause function.
 */
import { ExportSession } from '@/core/import/exportSession';

import type { PlatformExportReader } from './exportReader.types';
import { pickedFiles } from './pickedFile';

export const exportReader: PlatformExportReader = new ExportSession(pickedFiles.pieces);
