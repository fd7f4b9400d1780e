/*
 * Starts a real Jest in a child process on a one-file suite written to a fresh temporary
 * directory, under the relay's test environment, and judges it by exit code and output. The
 * separate process matters because the stray rejections under test would otherwise land in the
 * Jest running this file. Two suites leave a rejection unhandled and must exit with 1; one handles
 * its own and must exit with 0.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { temporaryDirectory } from './support/relayHarness';

const ROOT = path.join(__dirname, '..', '..');

/** Runs one small suite under the relay's test environment; its exit code and what Jest said. */
function runSuite(body: string): { status: number | null; output: string } {
  const directory = temporaryDirectory('ivmora-relay-environment-');
  fs.writeFileSync(path.join(directory, 'stray.test.js'), body);
  // With no transforms the body runs as written, so it must be plain JavaScript.
  const config = {
    rootDir: directory,
    testEnvironment: path.join(__dirname, 'support', 'relayTestEnvironment.js'),
    testMatch: ['**/stray.test.js'],
    transform: {},
  };
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  // A run killed at 60 seconds has a null status, which matches neither expected exit code.
  const run = spawnSync(process.execPath, [jest, '--ci', '--config', JSON.stringify(config)], { cwd: directory, encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe("the relay suites' test environment", () => {
  it.each([
    ['lands while the last hooks close', "afterAll(() => { void Promise.reject(new Error('stray in afterAll')); });\nit('passes', () => {});", 'stray in afterAll'],
    ['lands just after the last test', "it('passes', () => { setTimeout(() => void Promise.reject(new Error('stray after the test')), 5); });", 'stray after the test'],
  ])('fails the file on a rejection nobody handled that %s', (_case, body, reason) => {
    const { status, output } = runSuite(body);
    expect(status).toBe(1);
    expect(output).toContain(reason);
  });

  it('passes a file whose rejections are all handled', () => {
    const { status, output } = runSuite("it('passes', async () => { await Promise.reject(new Error('handled')).catch(() => undefined); });");
    expect({ status, output }).toEqual({ status: 0, output: expect.stringContaining('1 passed') });
  });
});
