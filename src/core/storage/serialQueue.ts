/** Runs tasks one at a time, each starting after the previous one has settled, in call order. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  /** Tasks handed over whose turn has not ended yet. */
  private unfinished = 0;
  private readonly finishOne = (): void => {
    this.unfinished -= 1;
  };

  /** No task is running or waiting. */
  get idle(): boolean {
    return this.unfinished === 0;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueue(task, false);
  }

  /**
   * As `run`, but when no task is running or waiting this one starts within the call instead of
   * a turn later: for a hot path (a box's appends) whose queue is empty most of the time.
   */
  runSoon<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueue(task, this.unfinished === 0);
  }

  private enqueue<T>(task: () => Promise<T>, now: boolean): Promise<T> {
    this.unfinished += 1;
    const result = now ? startNow(task) : this.tail.then(task);
    // A failed task hands its error to its own caller only; the queue goes on.
    this.tail = result.then(this.finishOne, this.finishOne);
    return result;
  }
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}
