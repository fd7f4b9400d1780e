/** Runs tasks one at a time, each starting after the previous one has settled, in call order. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task hands its error to its own caller only; the queue goes on.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
