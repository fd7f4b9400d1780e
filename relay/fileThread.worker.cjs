// @ts-check
'use strict';
/**
 * The embedded store's file thread (see fileThread.ts): it takes a batch of file jobs at a time,
 * does each with the synchronous calls, in order, and answers with each job's outcome: null when
 * it was done, the error's code and text when not. A job that fails leaves nothing behind but
 * what the store can remove itself (a half-written file in `incoming`).
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const { parentPort } = require('node:worker_threads');

/**
 * @typedef {{ kind: 'file', incoming: string, final: string, bytes: string | Uint8Array, directory: string | null }} FileJob
 * @typedef {{ kind: 'remove', file: string }} RemoveJob
 * @typedef {{ code: string | undefined, message: string } | null} JobOutcome
 */

/** @param {number} fd @param {string | Uint8Array} bytes */
function writeAll(fd, bytes) {
  const buffer = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes;
  let written = 0;
  while (written < buffer.length) written += fs.writeSync(fd, buffer, written, buffer.length - written);
}

/** @param {FileJob | RemoveJob} job @returns {JobOutcome} */
function run(job) {
  try {
    if (job.kind === 'remove') {
      try {
        fs.unlinkSync(job.file);
      } catch (error) {
        if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
      }
      return null;
    }
    const fd = fs.openSync(job.incoming, 'wx', 0o600);
    try {
      writeAll(fd, job.bytes);
    } finally {
      fs.closeSync(fd);
    }
    if (job.directory !== null) fs.mkdirSync(job.directory, { recursive: true, mode: 0o700 });
    fs.renameSync(job.incoming, job.final);
    return null;
  } catch (error) {
    const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
    return { code, message };
  }
}

// Batches are answered in the order they came, one answer each.
parentPort?.on('message', (/** @type {(FileJob | RemoveJob)[]} */ jobs) => {
  parentPort?.postMessage(jobs.map(run));
});
