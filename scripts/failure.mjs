// A failure the person at the terminal can act on is printed as its one line, without a stack.

export class Failure extends Error {}

/**
 * Runs a command-line script's body; a Failure ends the process with its line and exit code 1.
 * @param {() => Promise<void>} main
 */
export async function runMain(main) {
  try {
    await main();
  } catch (error) {
    if (!(error instanceof Failure)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
