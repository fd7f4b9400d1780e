// The relay's suites run in Node's environment with one addition: a rejection nobody handled that
// lands after a file's last test, while its servers and stores close, fails the file. Jest fails
// the running test on one that lands during it, but one after the last test passed unseen; a
// relay must have none anywhere.
const { TestEnvironment } = require('jest-environment-node');

// Long enough for the rejections of closes already under way to land.
const SETTLE_MS = 50;

class RelayTestEnvironment extends TestEnvironment {
  async handleTestEvent(event) {
    // Jest's own handler still holds 'unhandledRejection' here, and counts what lands now as an
    // error of the file.
    if (event.name === 'run_finish') await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }
}

module.exports = RelayTestEnvironment;
