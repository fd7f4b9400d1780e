// `npm start`: install what the app needs, build the web app (or serve the last build when nothing
// it is built from has changed) and serve it beside the embedded relay (RELAY=off leaves the relay
// out). The ports are checked first, so that a taken one is reported before the long steps rather
// than after them.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled } from './ensure-install.mjs';
import { Failure, runMain } from './failure.mjs';
import { checkPortFree, portProblem, readPort } from './port.mjs';
import { serve } from './serve.mjs';
import { runStep } from './step.mjs';
import { buildInputsFingerprint, buildIsCurrent, forgetBuild, recordBuild } from './webBuildReuse.mjs';
import { treeShakingEnv } from './webExport.mjs';

const HOST = 'localhost';
const DIST = 'dist';
const bin = (/** @type {string} */ name) => join('node_modules', '.bin', name);

const RELAY_HOST = process.env.RELAY_HOST || '127.0.0.1';

/** The relay's own port check: its message names RELAY_PORT and RELAY=off, not PORT. */
async function checkRelayPortFree(/** @type {number} */ port) {
  try {
    await checkPortFree(port, RELAY_HOST);
  } catch {
    throw new Failure(
      `Port ${port} for the relay is already in use; stop what uses it, choose another with RELAY_PORT, or start without the relay: RELAY=off npm start`,
    );
  }
}

/** Runs the relay until this process ends; its lines go to the terminal beside the app's. */
function startRelay(/** @type {number} */ port) {
  const relay = spawn(process.execPath, ['--import', 'tsx', join('relay', 'main.ts')], {
    stdio: 'inherit',
    env: { ...process.env, RELAY_HOST, RELAY_PORT: String(port) },
  });
  relay.once('exit', (code, signal) => {
    if (signal === null && code !== 0) console.error(`The relay stopped (exit code ${code}); the app goes on without it.`);
  });
  const stop = () => relay.kill('SIGTERM');
  process.once('exit', stop);
  for (const name of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.once(name, () => {
      stop();
      process.exit(0);
    });
  }
}

/** Builds the web app into DIST, unless the build there is of exactly the current inputs. */
async function buildWebApp() {
  const env = { ...process.env, CI: '1', ...treeShakingEnv };
  const fingerprint = buildInputsFingerprint('.', env);
  if (buildIsCurrent('.', DIST, fingerprint)) {
    console.log(`The web app is unchanged since its last build; serving that build (delete ${DIST}/ to build it again).`);
    return;
  }
  forgetBuild('.');
  await runStep({
    name: 'Building the web app',
    estimate: 'about half a minute',
    command: bin('expo'),
    args: ['export', '--platform', 'web', '--output-dir', DIST],
    env,
    log: 'logs/web-build.log',
  });
  recordBuild('.', DIST, fingerprint);
}

await runMain(async () => {
  const port = readPort(process.env.PORT);
  await checkPortFree(port, HOST);
  const withRelay = process.env.RELAY !== 'off';
  const relayPort = readPort(process.env.RELAY_PORT, 'RELAY_PORT', 8787);
  if (withRelay) await checkRelayPortFree(relayPort);
  await ensureInstalled('app');
  await buildWebApp();
  try {
    await serve(DIST, port, HOST);
  } catch (error) {
    throw new Failure(portProblem(/** @type {NodeJS.ErrnoException} */ (error), port));
  }
  console.log(`Ivmora is running at http://${HOST}:${port}`);
  if (withRelay) {
    startRelay(relayPort);
    console.log(`Its relay is at http://${RELAY_HOST}:${relayPort}: enter that address under Settings, Relay (RELAY=off npm start leaves it out).`);
  }
});
