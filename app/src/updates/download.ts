// Fetching the installer: where it comes from (https, or plain http only to this computer), how it lands in the
// staging folder (a ".part" file written as data arrives, renamed when complete) and how often it is tried.
import { createWriteStream } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { isIP } from "node:net";
import { dirname } from "node:path";

export const DEFAULT_DOWNLOAD_RETRY_DELAYS_MS = [2000, 6000];
export const DOWNLOAD_DIR = "downloads/local-server";
/**
 * Runs until the response headers arrive, not just until the socket connects: the timer is cleared
 * in the response callback.
 */
const CONNECT_TIMEOUT_MS = 10_000;
const IDLE_TIMEOUT_MS = 30_000;
/**
 * Five redirects are followed, which makes six requests at most; a sixth redirect fails.
 */
const MAX_REDIRECTS = 5;

function isLoopbackHost(hostname: string): boolean {
  // URL keeps the brackets around an IPv6 host, so "[::1]" has to become "::1" before it is
  // compared.
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || host === "::1") return true;
  // Without the isIP test, a name such as 127.0.0.1.example.com would pass as loopback.
  return isIP(host) === 4 && host.startsWith("127.");
}

/** True for https, and for plain http only to a loopback address. */
export function isAllowedDownloadUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "https:") return true;
    return parsed.protocol === "http:" && isLoopbackHost(parsed.hostname);
  } catch {
    return false;
  }
}

function isHttpUrl(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\//i.test(value);
}

/**
 * The order of the keys is the order of preference; an empty or non-text value counts as absent
 * and the next key is tried.
 */
function firstText(release: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = release[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return null;
}

/** The release's direct URL of the platform, else the file under the web app's download folder; null when neither. */
export function resolveInstallerUrl(release: unknown, isWindows: boolean, appBase?: string | null): string | null {
  const record = release && typeof release === "object" ? (release as Record<string, unknown>) : {};
  const direct = isWindows
    ? firstText(record, "windowsUrl", "windows_url")
    : firstText(record, "macosUrl", "macos_url");
  if (isHttpUrl(direct)) return direct;
  const file = isWindows
    ? firstText(record, "windows_file", "windowsFile")
    : firstText(record, "macos_file", "macosFile");
  if (!file) return null;
  const given = appBase || process.env.QUORVAL_APP_URL || "";
  const base = given.endsWith("/") ? given.slice(0, -1) : given;
  // A plain http base on another computer still yields an address here; get refuses it when the
  // download starts.
  return isHttpUrl(base) ? `${base}/${DOWNLOAD_DIR}/${file}` : null;
}

export interface DownloadOptions {
  connectTimeoutMs?: number;
  /** Gives up when no data arrives for this long. */
  idleTimeoutMs?: number;
}

export type Download = (url: string, destination: string, options?: DownloadOptions) => Promise<string>;

function downloadError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

/** A response, and why its connection was ended by this side, when it was. */
interface Answer {
  response: http.IncomingMessage;
  /**
   * A function rather than a value, because the idle limit can strike after the answer has been
   * handed over, while the body is still arriving.
   */
  endedBecause: () => Error | undefined;
}

/**
 * Resolves as soon as good headers arrive, with the body unread; the caller must consume or drain
 * it. Redirects call this method again, so each new address passes the same check and gets new
 * timers.
 */
function get(url: string, options: DownloadOptions, redirects: number): Promise<Answer> {
  if (!isAllowedDownloadUrl(url)) return Promise.reject(downloadError("download_failed_insecure_url"));
  const send = url.toLowerCase().startsWith("https:") ? https.get : http.get;
  return new Promise((resolve, reject) => {
    const connectMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    let ended: Error | undefined;
    // The argument is evaluated first, so the reason is already stored when destroy makes the
    // connection's events fire.
    const end = (code: string) => request.destroy((ended = downloadError(code)));
    const request = send(url, (response) => {
      clearTimeout(connectTimer);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        // Discards the body, since an unread response would keep its socket occupied.
        response.resume();
        if (redirects >= MAX_REDIRECTS) return reject(downloadError("download_failed_redirects"));
        return resolve(get(new URL(location, url).toString(), options, redirects + 1));
      }
      if (status < 200 || status > 299) {
        response.resume();
        return reject(downloadError(`download_failed_${status}`));
      }
      resolve({ response, endedBecause: () => ended });
    });
    const connectTimer = setTimeout(() => end("download_failed_connect_timeout"), connectMs);
    // This limit stays on the socket after the promise has resolved, so it also covers the body.
    // By then the rejection below has no effect, and downloadTo learns the reason through
    // endedBecause.
    request.setTimeout(options.idleTimeoutMs ?? IDLE_TIMEOUT_MS, () => end("download_failed_stalled"));
    request.on("error", (error) => {
      clearTimeout(connectTimer);
      reject(error);
    });
  });
}

async function startsLikePage(path: string): Promise<boolean> {
  const handle = await open(path, "r");
  try {
    const head = Buffer.alloc(32);
    const { bytesRead } = await handle.read(head, 0, 32, 0);
    // Cutting to bytesRead keeps the zero filler of a short file out of the text. An empty file
    // gives an empty text and so does not count as a page.
    return head.subarray(0, bytesRead).toString("utf8").trimStart().startsWith("<");
  } finally {
    await handle.close();
  }
}

/** GETs the installer (following redirects) into `destination`; fails "download_failed_<status>" or "…_html". */
export async function downloadTo(url: string, destination: string, options: DownloadOptions = {}): Promise<string> {
  const { response, endedBecause } = await get(url, options, 0);
  const type = String(response.headers["content-type"] ?? "").toLowerCase();
  if (type.includes("text/html") || type.includes("application/json")) {
    response.resume();
    throw downloadError("download_failed_html");
  }
  const part = `${destination}.part`;
  await mkdir(dirname(destination), { recursive: true });
  // Clears an earlier installer first, so that a failure from here on cannot leave an old file
  // that looks like the new one.
  await rm(destination, { force: true }).catch(() => undefined);
  await rm(part, { force: true }).catch(() => undefined);
  await new Promise<void>((resolve, reject) => {
    // The wx flag refuses an existing file: if the removal above failed silently, the error shows
    // up here instead of the leftover being written over.
    const file = createWriteStream(part, { flags: "wx" });
    response.on("error", (error) => {
      file.destroy();
      reject(error);
    });
    // A stall in mid-body arrives here as a cut connection and gets its own code,
    // download_failed_stalled, from endedBecause; a cut this side did not cause becomes
    // download_failed_cut_off.
    response.on("aborted", () => {
      file.destroy();
      reject(endedBecause() ?? downloadError("download_failed_cut_off"));
    });
    file.on("error", reject);
    file.on("finish", resolve);
    response.pipe(file);
  });
  if (await startsLikePage(part)) {
    await rm(part, { force: true }).catch(() => undefined);
    throw downloadError("download_failed_html");
  }
  // Comes last, after the data is written and the page check has passed, so the final name never
  // shows a partial file. Both names are in one folder, so this is a plain rename.
  await rename(part, destination);
  return destination;
}

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One attempt more than there are waits; every error is retried; the last one is thrown. */
export async function downloadWithRetry(
  download: Download,
  url: string,
  destination: string,
  waits: number[] = DEFAULT_DOWNLOAD_RETRY_DELAYS_MS,
  sleep: Sleep = realSleep,
): Promise<string> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= waits.length; attempt += 1) {
    await rm(`${destination}.part`, { force: true }).catch(() => undefined);
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch,
      // and nothing would be retried.
      return await download(url, destination);
    } catch (error) {
      lastError = error;
      // With the default waits, attempt 0 is followed by 2000 ms, attempt 1 by 6000 ms, and
      // attempt 2 goes straight to the throw.
      if (attempt < waits.length) await sleep(waits[attempt]!);
    }
  }
  throw lastError;
}
