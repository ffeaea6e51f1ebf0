import { ReplaySubject, type Observable } from 'rxjs';

/** A stream that holds no value until its first one, then replays the latest to each subscriber. */
export class ValueStream<T> {
  private subject = new ReplaySubject<T>(1);
  private has = false;
  private last: T | undefined;

  next(value: T): void {
    this.has = true;
    this.last = value;
    this.subject.next(value);
  }
  get hasValue(): boolean {
    return this.has;
  }
  /** The latest value, or undefined before the first one. */
  get value(): T | undefined {
    return this.last;
  }
  get stream(): Observable<T> {
    return this.subject.asObservable();
  }
}
