import { pickedFiles } from '@/platform/pickedFile';
import type { PickedFile } from '@/platform/pickedFile.types';

import { ExportSession, type ExportReader } from './exportSession';

/** A turn of the event loop, in which touches are handled and the screen is updated. */
const letTheScreenDraw = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app's reader of a picked export: on the app's one thread, in pieces, with a turn for the
 * screen whenever it has worked for a while.
 */
export const exportReader: ExportReader<PickedFile> = new ExportSession(pickedFiles.pieces, letTheScreenDraw);
