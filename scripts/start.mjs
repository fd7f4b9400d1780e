// `npm start`: install when needed, export the web build and serve it.
import { execSync } from 'node:child_process';

import { serve } from './serve.mjs';
import { webExportCommand } from './webExport.mjs';

execSync('node scripts/ensure-install.mjs', { stdio: 'inherit' });
execSync(`${webExportCommand} --output-dir dist`, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
const port = Number(process.env.PORT ?? 8081);
await serve('dist', port);
console.log(`Ivmora is running at http://localhost:${port}`);
