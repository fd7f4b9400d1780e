// Runs every bench/*.bench.ts in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Benchmark {
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    console.log(`\n=== ${file}`);
    // A file URL rather than a path, since import() would read a Windows drive letter as a URL
    // scheme.
    const benchmark = (await import(pathToFileURL(join(__dirname, file)).href)) as Benchmark;
    await benchmark.run();
  }
}

// The first failure ends the run, and later benchmarks are not started.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
