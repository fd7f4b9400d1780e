import { defineConfig } from 'wxt';

import { providerHostPatterns } from './lib/providerHosts';

// The core's `@/` alias names the app's src/, so srcDir is that folder and the entrypoints are
// named from it; WXT's auto-imports stay off, so every module says what it uses.
export default defineConfig({
  srcDir: '../src',
  entrypointsDir: '../extension/entrypoints',
  outDir: 'dist',
  outDirTemplate: '{{browser}}',
  imports: false,
  zip: { artifactTemplate: 'ivmora-{{browser}}.zip' },
  vite: () => ({
    // The browser's siblings of the platform layer, as the web build picks them.
    resolve: { extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'] },
    build: { target: 'es2022' },
  }),
  manifest: {
    name: 'Ivmora',
    description: 'Receives AI chats from your paired phone and hands them into Claude, ChatGPT, Gemini or Perplexity.',
    permissions: ['storage', 'alarms', 'notifications', 'scripting', 'offscreen', 'clipboardWrite', 'contextMenus'],
    host_permissions: providerHostPatterns,
    // The relay's origin is asked for when the user sets it; only loopback (the embedded relay of
    // `npm start`) is granted with the install.
    optional_host_permissions: ['https://*/*', 'http://*/*'],
    commands: {
      'send-chat': { suggested_key: { default: 'Alt+Shift+S' }, description: 'Send this chat to the paired device' },
    },
    content_security_policy: {
      extension_pages: "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    },
  },
});
