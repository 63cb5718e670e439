// Paths of the API, with every value put in as one path segment (encoded), so an id can never change which
// route a request reaches: path`/orders/${orderId}/kitchen/mark-ready`.

/** The path with each value URL-component-encoded. */
export function path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let text = strings[0];
  for (let i = 0; i < values.length; i += 1) text += encodeURIComponent(String(values[i])) + strings[i + 1];
  return text;
}

/** "/branches/<branchId>" followed by `rest` ("/kitchen/history", say). */
export function branchPath(branchId: string, rest = ""): string {
  return "/branches/" + encodeURIComponent(branchId) + rest;
}

/** The path with "?" and the query when the query is not empty. */
export function withQuery(target: string, query: string): string {
  return query ? target + "?" + query : target;
}
