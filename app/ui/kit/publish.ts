// One instance per page of a widget that scripts reach by name (`ModalEsc`, `TableSync`, ...): the
// first script of the page that needs it makes it and publishes it on the page's global scope; every later one,
// a page bundle or a shared "/js/*.js" script, takes that same instance. So a page that loads "/js/modal-esc.js"
// and imports the kit's ModalEsc still has one Escape stack.

/** The page's instance of `name`: the published one, else `make()`'s, published under that name. */
export function published<T>(name: string, make: () => T): T {
  const scope = globalThis as unknown as Record<string, unknown>;
  if (scope[name] !== undefined && scope[name] !== null) return scope[name] as T;
  const made = make();
  scope[name] = made;
  return made;
}

/**
 * Puts a page's own functions on the page's global scope, for the names its markup calls from inline handlers
 * (onclick="setOtView('floor')") or that another script is known to call; nothing else of a page goes there.
 */
export function publishOnPage(names: Record<string, unknown>): void {
  Object.assign(globalThis, names);
}
