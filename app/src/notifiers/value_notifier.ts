import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * An observable value: listeners hear of a new value only when it differs
 * from the one held, and a new listener gets the current value at once.
 */
export class ValueNotifier<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly changes$: Observable<T>;

  constructor(
    initial: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {
    this.subject = new BehaviorSubject(initial);
    this.changes$ = this.subject.asObservable();
  }

  get value(): T {
    return this.subject.value;
  }

  set value(next: T) {
    if (!this.same(this.subject.value, next)) this.subject.next(next);
  }
}
