import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Evaluates `body` (a function body with `DateTime` in scope) in a fresh Node process whose
 * machine zone is `zone`, and returns its result through JSON. Jest hands tests a copy of
 * process.env, so setting TZ inside a test never reaches the zone of the running process.
 */
export function evaluateInTimeZone<T>(zone: string, body: string): T {
  const dateTimeModule = JSON.stringify(path.join(__dirname, '..', 'dateTime.ts'));
  const script =
    `const { DateTime } = require(${dateTimeModule});` +
    `process.stdout.write(JSON.stringify((() => { ${body} })()));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as T;
}
