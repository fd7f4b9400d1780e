// The browser platform services, bundled alone for the platform checks and
// reached from the tests as `window.ivmoraPlatform`.
import { files } from '@/platform/files';
import { secureStore } from '@/platform/secureStore';

const platform = { files, secureStore };

export type IvmoraPlatform = typeof platform;

(globalThis as { ivmoraPlatform?: IvmoraPlatform }).ivmoraPlatform = platform;
