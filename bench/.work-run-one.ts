/**
 * Imports the module whose path is the first argument and calls its `run`, exported by name or on
 * the default export.
 */
const file = process.argv[2]!;
import(file).then((m: { run?: () => Promise<void>; default?: { run: () => Promise<void> } }) => (m.run ?? m.default!.run)());
