/**
 * A value known now, or a promise of it when it has to be looked up. A parent's read whose
 * session, family and answer are all known is answered in the turn it arrived in: every
 * `await` would cost it a turn of promises, and it pays them only when something is looked up.
 */
export type AtOnceOrLater<T> = T | Promise<T>;

/** `next` of the value: at once when it is known, once it is there when it is a promise. */
export function thenAtOnce<T, U>(value: AtOnceOrLater<T>, next: (value: T) => AtOnceOrLater<U>): AtOnceOrLater<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
