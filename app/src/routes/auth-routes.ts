// Seam: the sign-in routes are built with offline sign-in. Until then no /auth/ path is answered here.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Store } from "../store/types.js";

export async function handleAuth(
  _store: Store,
  _request: IncomingMessage,
  _response: ServerResponse,
  _url: URL,
  _headers: Record<string, string>,
): Promise<boolean> {
  return false;
}
