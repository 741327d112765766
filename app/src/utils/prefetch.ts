// An answer asked for ahead of the screen that shows it (while the app is still starting), so that
// the screen can be built with it at once when it has arrived by then, and waits for it otherwise.

export class Prefetch<T> {
  readonly answer: Promise<T>;
  private _arrived: { value: T } | undefined;

  constructor(ask: () => Promise<T>) {
    this.answer = ask();
    // A failure is reported by the screen that waits for the answer; unclaimed, it is dropped.
    this.answer.then(
      (value) => {
        this._arrived = { value };
      },
      () => {},
    );
  }

  /** The answer, once it has arrived. */
  get arrived(): { value: T } | undefined {
    return this._arrived;
  }
}
