// Putting new content into an object that others may hold, without replacing the object itself.

/** Puts the content of `source` into `target`, keeping `target` the same object (its field order becomes the source's). */
export function replaceContents(target: object, source: object): void {
  for (const key of Object.keys(target)) delete (target as Record<string, unknown>)[key];
  Object.assign(target, source);
}
