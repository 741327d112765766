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

/**
 * An answer the first screen of its kind shows, asked for at every try of the app's start (a try
 * after a failed one asks afresh): the route table lists it beside the screens, so that a screen
 * whose code is loaded later is asked for as well. The first screen built after the start takes it
 * up, any later one asks for itself.
 */
export class StartPrefetch<T> {
  private _asked: Prefetch<T> | undefined;

  constructor(private readonly _ask: () => Promise<T>) {}

  /** Asks (again): the app's start calls it at each of its tries. */
  ask(): void {
    this._asked = new Prefetch(this._ask);
  }

  /** What the start asked for, to the first caller only. */
  take(): Prefetch<T> | undefined {
    const asked = this._asked;
    this._asked = undefined;
    return asked;
  }
}
