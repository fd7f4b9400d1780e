// The browser platform services and the box store over them, bundled alone for
// the platform checks and reached from the tests as `window.ivmoraPlatform`.
import { StringList } from '@/core/storage/boxValue';
import { BoxStore } from '@/core/storage/boxStore';
import { files } from '@/platform/files';
import { secureStore } from '@/platform/secureStore';

const platform = { files, secureStore, BoxStore, StringList };

export type IvmoraPlatform = typeof platform;

declare global {
  interface Window {
    ivmoraPlatform: IvmoraPlatform;
  }
}

(globalThis as { ivmoraPlatform?: IvmoraPlatform }).ivmoraPlatform = platform;
