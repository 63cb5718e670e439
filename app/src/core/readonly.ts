// A read-only view of a plain record, all the way down: what a reader of the document is handed.

/** A value seen through a read: nothing in it can be assigned, pushed or deleted. */
export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly (infer U)[]
    ? readonly DeepReadonly<U>[]
    : T extends object
      ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
      : T;
