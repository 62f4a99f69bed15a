import { BehaviorSubject, type Observable } from 'rxjs';

/** A page's state as one observable record, replaced whole on every change. */
export class PageStore<S extends object> {
  private readonly subject: BehaviorSubject<S>;
  readonly state$: Observable<S>;

  constructor(initial: S) {
    this.subject = new BehaviorSubject(initial);
    this.state$ = this.subject.asObservable();
  }

  get state(): S {
    return this.subject.value;
  }

  update(changes: Partial<S>): void {
    this.subject.next({ ...this.subject.value, ...changes });
  }
}
