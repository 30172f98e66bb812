/**
 * What the adapter holds until it is destroyed: parts hand their disposers in as they are built, before the
 * lifecycle that releases them exists.
 */
export class OwnedDisposers {
  private readonly disposers: (() => void)[] = [];
  private released = false;

  get isReleased(): boolean {
    return this.released;
  }

  own(dispose: (() => void) | undefined): void {
    if (typeof dispose === 'function') this.disposers.push(dispose);
  }

  /** Hands each disposer to `run` once, in the order they came. */
  releaseAll(run: (dispose: () => void) => void): void {
    this.released = true;
    for (const dispose of this.disposers.splice(0)) run(dispose);
  }
}
