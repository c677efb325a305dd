import { markRaw, reactive, toRaw } from 'vue';

// The engine's one tie to the view framework: state made live, so that every change (from an operation, a
// timer or a socket event) reaches the view, and data kept out of it.

/** The object, live: every change to it reaches the view. */
export function live<T extends object>(state: T): T {
  return reactive(state) as T;
}

/** The object as it is, never made live (fixed data the view only reads). */
export function fixed<T extends object>(value: T): T {
  return markRaw(value);
}

/** The object itself behind its live form: the same key for the live and the plain object. */
export function identity<T extends object>(value: T): T {
  return toRaw(value);
}
