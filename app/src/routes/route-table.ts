// Seam: the operational route table is built with the route frame. These signatures are the contract.
import type { IncomingMessage } from "node:http";
import type { Store } from "../store/types.js";

export interface RouteResult {
  status: number;
  body: unknown;
}

export async function handleOperational(
  _store: Store,
  method: string,
  path: string,
  _query: URLSearchParams,
  _token: string | null,
  _request: IncomingMessage,
): Promise<RouteResult> {
  if (method === "GET") {
    throw Object.assign(new Error("This page needs the cloud."), {
      status: 404,
      code: "local_endpoint_unavailable",
      path,
    });
  }
  throw Object.assign(new Error("This change needs the cloud."), { status: 409, code: "cloud_required", path });
}
