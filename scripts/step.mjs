// One long step of `npm start`, `npm test` or `npm run bench`: it says what it is and about how
// long it takes before it starts, keeps its output in a log, and says every few seconds that it is
// still going, since npm and the exporter print nothing for a long while when not on a terminal.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { Failure } from './failure.mjs';

/**
 * @typedef {{ name: string, estimate: string, command: string, args: string[], log: string,
 *   cwd?: string, env?: NodeJS.ProcessEnv, echo?: boolean, every?: number,
 *   out?: { write(text: string): unknown } }} Step
 *   name: what the step does, as a sentence's start ("Building the web app");
 *   echo: also pass the output through, for `npm test`, whose readers want all of it.
 */

/**
 * Runs the step; rejects with a one-line Failure naming the log when it fails.
 * @param {Step} step
 * @returns {Promise<void>}
 */
export function runStep({ name, estimate, command, args, log, cwd, env, echo = false, every = 10_000, out = process.stdout }) {
  out.write(`${name} (${estimate})...\n`);
  mkdirSync(dirname(log), { recursive: true });
  const file = createWriteStream(log);
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const still = `still ${name[0]?.toLowerCase()}${name.slice(1)}`;

  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        file.write(chunk);
        if (echo) out.write(chunk.toString());
      });
    }
    const ticker = setInterval(() => out.write(`  ${still} (${seconds()} s)\n`), every);

    /** @param {string | null} problem */
    const finish = (problem) => {
      clearInterval(ticker);
      file.end(() => {
        if (problem === null) {
          out.write(`  done in ${seconds()} s\n`);
          resolve();
        } else {
          reject(new Failure(`${name} failed (${problem}); its log is ${log}`));
        }
      });
    };
    child.once('error', (error) => finish(`could not run ${command}: ${error.message}`));
    child.once('close', (code, signal) => {
      if (code === 0) finish(null);
      else if (code !== null) finish(`exit code ${code}`);
      else finish(`stopped by ${signal}`);
    });
  });
}
