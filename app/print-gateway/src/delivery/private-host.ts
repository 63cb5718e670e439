// Connection tests may only reach printers on this computer or its local network.
import { isIPv4 } from "node:net";

const METADATA_ADDRESS = "169.254.169.254";

/**
 * True for localhost, ::1 and the private and link-local IPv4 ranges (the cloud metadata address excepted).
 * Only a plain dotted address counts: a text such as "010.0.0.1" would be read by the resolver as another
 * address than it seems to name, so it is not private.
 */
export function isPrivatePrinterHost(host: unknown): boolean {
  if (typeof host !== "string") return false;
  let text = host.trim().toLowerCase();
  if (text.startsWith("[")) text = text.slice(1);
  if (text.endsWith("]")) text = text.slice(0, -1);
  if (text === "localhost" || text === "::1") return true;
  if (text === METADATA_ADDRESS || !isIPv4(text)) return false;
  const [a, b] = text.split(".").map(Number);
  if (a === 10 || a === 127) return true;
  if (a === 192 && b === 168) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  return a === 169 && b === 254;
}
