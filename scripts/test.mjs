// `npm test`: every check the project has, in order, stopping at the first failure.
import { execSync } from 'node:child_process';

import { webExportCommand } from './webExport.mjs';

const steps = [
  // The extension's packages too: lint and Jest read its files before it is built.
  ['install', 'node scripts/ensure-install.mjs all extension'],
  ['typecheck', 'npx tsc --noEmit'],
  ['lint', 'npx eslint . --max-warnings 0'],
  ['core imports in plain Node', 'node scripts/check-core-imports.mjs'],
  ['worker typecheck', 'npx tsc --noEmit -p tsconfig.worker.json'],
  ['jest', 'npx jest --ci'],
  ['web export', `${webExportCommand} --output-dir dist`],
  ['lottie harness export', `cd e2e/lottie-harness && ${webExportCommand} --output-dir ../../dist-lottie-harness`],
  ['extension build', 'npm run extension'],
  ['extension typecheck', 'npx tsc --noEmit -p extension/tsconfig.json'],
  ['playwright', 'npx playwright test'],
  ['android bundle', 'npx expo export --platform android --output-dir dist-android'],
  ['ios bundle', 'npx expo export --platform ios --output-dir dist-ios'],
];

for (const [name, command] of steps) {
  console.log(`\n=== ${name}: ${command}`);
  try {
    // execSync blocks until the command ends and throws on a non-zero exit code, which leads to
    // the catch and stops the remaining steps.
    execSync(command, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
  } catch {
    console.error(`\n${name} failed.`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
