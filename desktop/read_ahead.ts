/**
 * Answers the window asks for as it starts, read by the host while the
 * window is still loading, so the window does not wait for a helper process.
 * An answer read ahead is handed out once, to the first ask for its key
 * within `freshMs` of the read's start; any later ask, one after `forget`
 * (a write made the answer stale), or one whose early read failed, reads anew, unless
 * `lastingRefusal` says the failure would come again. Nothing is kept past
 * `freshMs`: an answer may be a secret.
 */
export class ReadAhead<T> {
  private readonly early = new Map<string, { answer: Promise<T>; at: number; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly read: (key: string) => Promise<T>,
    private readonly freshMs = 10_000,
    private readonly now: () => number = () => performance.now(),
    /** A failure that asking again would only repeat (what to ask is not there at all), handed on as it is. */
    private readonly lastingRefusal: (reason: unknown) => boolean = () => false,
  ) {}

  start(key: string): void {
    this.forget(key);
    let answer: Promise<T>;
    try {
      answer = this.read(key);
    } catch (e) {
      answer = Promise.reject(e);
    }
    // Its failure belongs to the ask that takes it, if any ever does.
    answer.catch(() => undefined);
    const timer = setTimeout(() => this.forget(key), this.freshMs);
    timer.unref?.();
    this.early.set(key, { answer, at: this.now(), timer });
  }

  get(key: string): Promise<T> {
    const e = this.early.get(key);
    this.forget(key);
    // A refusal read ahead is not handed on: the store may have come up since
    // (a keyring unlocked after the host started), and the ask reads anew;
    // only one that no later ask can change is.
    if (e && this.now() - e.at <= this.freshMs) return e.answer.catch((reason: unknown) => (this.lastingRefusal(reason) ? Promise.reject(reason) : this.read(key)));
    return this.read(key);
  }

  forget(key: string): void {
    const e = this.early.get(key);
    if (!e) return;
    clearTimeout(e.timer);
    this.early.delete(key);
  }

  clear(): void {
    for (const key of [...this.early.keys()]) this.forget(key);
  }
}
