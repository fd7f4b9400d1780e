/*
 * Pins the provider table row by row, then the lookups that read it by identifier. The picture
 * check goes past the module to the disk, so it needs the app's asset folder beside the source
 * tree.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { findProvider, providerAsset, providerCatalogue, providerLabel } from '../providers';

/**
 * Four levels up from src/core/session/__tests__ is the folder that holds src, against which the
 * asset paths resolve.
 */
const root = path.resolve(__dirname, '../../../..');

describe('provider table', () => {
  it('holds the four providers in order, each with its name, picture, links and prefill', () => {
    expect(providerCatalogue.map(({ id, label, asset, launchPrefix, url, prefill }) => [id, label, asset, launchPrefix, url, prefill])).toEqual([
      ['claude', 'Claude', 'assets/claude.webp', 'https://claude.ai/new?q=', 'https://claude.ai/new', 'unreliable'],
      ['chatgpt', 'ChatGPT', 'assets/chatgpt.png', 'https://chatgpt.com/?q=', 'https://chatgpt.com', 'dependable'],
      ['gemini', 'Gemini', 'assets/gemini.webp', 'https://gemini.google.com/app?q=', 'https://gemini.google.com/app', 'ignored'],
      ['perplexity', 'Perplexity', 'assets/icons8-perplexity-ai-100.png', 'https://www.perplexity.ai/?q=', 'https://www.perplexity.ai', 'dependable'],
    ]);
  });

  it('names only pictures the app ships', () => {
    for (const asset of [...providerCatalogue.map((entry) => entry.asset), providerAsset('unknown')]) {
      // The path stands in both arrays so that a failure names the picture and not just a false.
      expect([asset, fs.existsSync(path.join(root, asset))]).toEqual([asset, true]);
    }
  });

  // One name and one picture per identifier, whichever screen shows it.
  it.each([
    ['claude', 'claude', 'Claude', 'assets/claude.webp'],
    ['chatgpt', 'chatgpt', 'ChatGPT', 'assets/chatgpt.png'],
    ['openai', 'chatgpt', 'ChatGPT', 'assets/chatgpt.png'],
    ['gemini', 'gemini', 'Gemini', 'assets/gemini.webp'],
    ['perplexity', 'perplexity', 'Perplexity', 'assets/icons8-perplexity-ai-100.png'],
    ['Gemini', null, 'Gemini', 'assets/orvanel-icon-light-1024.png'],
    [' openai', null, 'openai', 'assets/orvanel-icon-light-1024.png'],
    ['mistral', null, 'mistral', 'assets/orvanel-icon-light-1024.png'],
    ['', null, 'Another AI', 'assets/orvanel-icon-light-1024.png'],
    ['constructor', null, 'constructor', 'assets/orvanel-icon-light-1024.png'],
  ])('reads %j as entry %j, shown as %j with %s', (id, entry, label, asset) => {
    // Matching is exact: "Gemini" and " openai" find no entry, get the fallback picture and are
    // labelled with their own text, trimmed. "constructor" would find an inherited member if a
    // plain object were indexed without an own-key check.
    expect([findProvider(id)?.id ?? null, providerLabel(id), providerAsset(id)]).toEqual([entry, label, asset]);
  });
});
