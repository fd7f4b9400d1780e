// What other features may use of the start-up feature; the rest of the folder is its own.
export { whenAppShown } from './appShown';
export { StartupGate } from './StartupGate';
