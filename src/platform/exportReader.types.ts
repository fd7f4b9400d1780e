import type { ExportReader } from '@/core/import/exportSession';

import type { PickedFile } from './pickedFile.types';

/**
 * Where a chosen export is read: in the browser a worker, on the phone the app's one thread in
 * pieces with a turn for the screen between two, under Node the calling process.
 */
export type PlatformExportReader = ExportReader<PickedFile>;
