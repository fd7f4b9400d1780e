import { execSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const repo = resolve(__dirname, '..');

/** Exports Ivmora's web build into `outputDir` exactly as `npm start` and `npm test` build it. */
export async function exportIvmoraWeb(outputDir: string): Promise<void> {
  const { webExportCommand } = (await import(pathToFileURL(join(repo, 'scripts', 'webExport.mjs')).href)) as {
    webExportCommand: string;
  };
  rmSync(outputDir, { recursive: true, force: true });
  execSync(`${webExportCommand} --output-dir ${JSON.stringify(outputDir)}`, {
    cwd: repo,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
