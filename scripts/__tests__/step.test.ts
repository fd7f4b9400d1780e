/*
 * Checks runStep with short Node scripts as the command, capturing its terminal text in memory and
 * reading its log from disk. Each run gets its own log file, so the tests can share one temporary
 * folder. The cases follow a step through success, echoed output and the ways a command can fail.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Failure } from '../failure.mjs';
import { runStep } from '../step.mjs';

const dir = mkdtempSync(join(tmpdir(), 'ivmora-step-'));

/**
 * Nothing here creates the logs folder, so runStep has to. The interval of 20 is short enough for
 * a progress line to appear while a 300 ms script runs.
 */
function run(script: string, options: { echo?: boolean; command?: string } = {}) {
  let text = '';
  const log = join(dir, 'logs', `${Math.random().toString(36).slice(2)}.log`);
  const done = runStep({
    name: 'Building the web app',
    estimate: 'about half a minute',
    command: options.command ?? process.execPath,
    args: ['-e', script],
    log,
    echo: options.echo,
    every: 20,
    out: { write: (chunk: string) => (text += chunk) },
  });
  return { done, log, text: () => text };
}

describe('a long step', () => {
  it('announces itself, says it is still going, and keeps its output in the log', async () => {
    // The idle timer only keeps the process alive long enough to be reported as still going.
    const step = run('console.log("bundled"); console.error("a warning"); setTimeout(() => {}, 300)');
    await step.done;
    const lines = step.text().split('\n');
    expect(lines[0]).toBe('Building the web app (about half a minute)...');
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}still building the web app \(\d+ s\)$/));
    // The text ends in a newline, so the last element is empty and the closing line is the one
    // before it.
    expect(lines.at(-2)).toMatch(/^ {2}done in \d+ s$/);
    expect(step.text()).not.toContain('bundled');
    expect(readFileSync(step.log, 'utf8')).toBe('bundled\na warning\n');
  });

  it('passes the output through as well when asked', async () => {
    const step = run('console.log("bundled")', { echo: true });
    await step.done;
    expect(step.text()).toContain('bundled\n');
    expect(readFileSync(step.log, 'utf8')).toBe('bundled\n');
  });

  // The three rows are a nonzero exit, a death by signal and a command that never starts; the last
  // one has no exit code, so the spawn error supplies the reason.
  it.each([
    ['exits with an error', 'console.error("Unable to resolve module"); process.exit(3)', undefined, 'exit code 3'],
    ['is killed', 'process.kill(process.pid, "SIGKILL")', undefined, 'stopped by SIGKILL'],
    ['cannot be run', '', join(dir, 'no-such-tool'), `could not run ${join(dir, 'no-such-tool')}: spawn ${join(dir, 'no-such-tool')} ENOENT`],
  ])('fails in one line naming its log when the command %s', async (_, script, command, problem) => {
    const step = run(script, { command });
    // Turns the rejection into a value so that its class and message can both be checked; a step
    // that succeeds gives null and fails the first check.
    const failure = await step.done.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Failure);
    expect((failure as Failure).message).toBe(`Building the web app failed (${problem}); its log is ${step.log}`);
  });

  it('keeps what a failing command printed in the log', async () => {
    const step = run('console.error("Unable to resolve module"); process.exit(1)');
    await expect(step.done).rejects.toThrow(Failure);
    // Read right after the rejection, so the log must be fully written by the time the step fails.
    expect(readFileSync(step.log, 'utf8')).toBe('Unable to resolve module\n');
  });
});
