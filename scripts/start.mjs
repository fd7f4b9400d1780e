// `npm start`: install what the app needs, build the web app and serve it. The port is checked
// first, so that a taken one is reported before the long steps rather than after them.
import { join } from 'node:path';

import { ensureInstalled } from './ensure-install.mjs';
import { Failure, runMain } from './failure.mjs';
import { checkPortFree, portProblem, readPort } from './port.mjs';
import { serve } from './serve.mjs';
import { runStep } from './step.mjs';
import { treeShakingEnv } from './webExport.mjs';

const HOST = 'localhost';
const bin = (/** @type {string} */ name) => join('node_modules', '.bin', name);

await runMain(async () => {
  const port = readPort(process.env.PORT);
  await checkPortFree(port, HOST);
  await ensureInstalled('app');
  await runStep({
    name: 'Building the web app',
    estimate: 'about half a minute',
    command: bin('expo'),
    args: ['export', '--platform', 'web', '--output-dir', 'dist'],
    env: { ...process.env, CI: '1', ...treeShakingEnv },
    log: 'logs/web-build.log',
  });
  try {
    await serve('dist', port, HOST);
  } catch (error) {
    throw new Failure(portProblem(/** @type {NodeJS.ErrnoException} */ (error), port));
  }
  console.log(`Ivmora is running at http://${HOST}:${port}`);
});
