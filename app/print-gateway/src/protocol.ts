// The quorval-print-gateway: link a web page opens to hand the gateway a pairing code. A link carries a code,
// so nothing here writes to any log.
export const PROTOCOL = "quorval-print-gateway:";

export interface LinkRequest {
  action: "open" | "enroll" | null;
  enrollmentCode: string | null;
}

export function isGatewayProtocol(value: unknown): boolean {
  return String(value ?? "")
    .toLowerCase()
    .startsWith(PROTOCOL);
}

/** The first program argument that is a gateway link. */
export function extractProtocolUrl(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  const found = argv.find((argument) => isGatewayProtocol(argument));
  return found === undefined ? null : String(found);
}

/** Upper-case letters and digits only, at most 12. */
function cleanCode(code: string): string {
  return code
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, 12);
}

export function parseGatewayProtocolUrl(link: unknown): LinkRequest {
  const text = typeof link === "string" ? link : String(link ?? "");
  if (!isGatewayProtocol(text)) return { action: null, enrollmentCode: null };
  const rest = text.slice(PROTOCOL.length).replace(/^\/\//, "");
  const mark = rest.indexOf("?");
  const path = (mark >= 0 ? rest.slice(0, mark) : rest).replace(/^\/+/, "");
  const query = new URLSearchParams(mark >= 0 ? rest.slice(mark + 1) : "");
  const queryCode = query.get("code") ?? query.get("enrollmentCode");
  const parts = path.split("/").filter(Boolean);
  const head = (parts[0] ?? "").toLowerCase();
  let action: "open" | "enroll";
  let code: string | null = queryCode;
  if (head === "enroll") {
    action = "enroll";
    if (code === null) code = parts[1] ?? null;
  } else {
    action = queryCode !== null ? "enroll" : "open";
  }
  const cleaned = code === null ? "" : cleanCode(code);
  if (action === "enroll" && !cleaned) action = "open";
  return { action, enrollmentCode: cleaned || null };
}
