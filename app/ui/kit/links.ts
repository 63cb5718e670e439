// Links to outside addresses that come from what staff or customers typed (a delivery's map link, say): only an
// HTTP or HTTPS address becomes a link, so a typed "javascript:" or "data:" address can never run in the page.

/** The address as a link target when it is an HTTP or HTTPS address, else null. */
export function webLink(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A server-given address for a link or an image of the page: an HTTP or HTTPS address, or a path of this site
 * (one "/" then a name, never "//", which would lead to another host); null for anything else.
 */
export function siteOrWebLink(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (/^\/(?![/\\])/.test(trimmed)) return trimmed;
  return webLink(trimmed);
}
