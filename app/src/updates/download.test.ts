/*
 * Runs the download code against real HTTP servers on this computer and checks both the outcome
 * and what is left on disk. One small server, shared by the file, serves a good file, a redirect,
 * a mislabelled page and a 404; the last group starts a separate cloud for each fault instead.
 * Address rules and retry timing are tested without a network, the retries with a stubbed download
 * and a stubbed sleep. Files go under one temporary folder that is removed at the end.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createCloud } from "../../../dev/cloud/cloud.js";
import { downloadTo, downloadWithRetry, isAllowedDownloadUrl, resolveInstallerUrl } from "./download.js";

/**
 * 102 bytes that do not begin with "<", so the page check on the finished file lets them through.
 */
const BYTES = Buffer.concat([Buffer.from("MZ"), Buffer.alloc(100, 7)]);
let server: http.Server;
let base: string;
const dir = mkdtempSync(join(tmpdir(), "quorval-download-"));

beforeAll(async () => {
  server = http.createServer((request, response) => {
    switch (request.url) {
      case "/ok":
        response.writeHead(200, { "Content-Type": "application/octet-stream" });
        return response.end(BYTES);
      case "/moved":
        // The relative Location also tests that a redirect is resolved against the address that
        // was asked for.
        response.writeHead(302, { Location: "/ok" });
        return response.end();
      case "/untyped-page":
        response.writeHead(200, { "Content-Type": "application/octet-stream" });
        // The content type says binary, so the header check passes; reading the start of the saved
        // file is what catches this page, leading spaces included.
        return response.end("  <!DOCTYPE html>");
      default:
        response.writeHead(404);
        return response.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A connection still open could keep the callback of close from running, and this hook would
  // hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe("downloadTo", () => {
  it.each([["/ok"], ["/moved"]])("lands %s in the destination and leaves no .part file", async (path) => {
    // The path brings its own slash, so "/ok" lands in stage/ok/setup.exe. That folder does not
    // exist yet, which also tests that downloadTo creates it.
    const destination = join(dir, `stage${path}`, "setup.exe");
    await expect(downloadTo(base + path, destination)).resolves.toBe(destination);
    expect(readFileSync(destination)).toEqual(BYTES);
    expect(existsSync(`${destination}.part`)).toBe(false);
  });

  it.each([
    ["/missing", "download_failed_404"],
    ["/untyped-page", "download_failed_html"],
  ])("refuses %s with %s and lands nothing", async (path, message) => {
    const destination = join(dir, "refused", "setup.exe");
    await expect(downloadTo(base + path, destination)).rejects.toThrow(message);
    expect(existsSync(destination)).toBe(false);
    expect(existsSync(`${destination}.part`)).toBe(false);
  });

  it("never fetches over plain http from another computer", async () => {
    // The address is refused before a request is sent, so the test needs no network. toThrow
    // matches part of the message, here the start of download_failed_insecure_url.
    await expect(downloadTo("http://192.0.2.1/setup.exe", join(dir, "x"))).rejects.toThrow("download_failed");
  });
});

describe("download addresses", () => {
  // The name 127.0.0.1.example.com begins like a loopback address but is an ordinary host name, so
  // the prefix alone must not be enough.
  it.each([
    ["https://cdn.example/a.exe", true],
    ["http://127.0.0.1:9/a.exe", true],
    ["http://localhost/a.exe", true],
    ["http://[::1]/a.exe", true],
    ["http://192.168.1.5/a.exe", false],
    ["http://127.0.0.1.example.com/a.exe", false],
    ["ftp://cdn.example/a.exe", false],
    ["no url", false],
  ])("%s allowed: %s", (url, allowed) => {
    expect(isAllowedDownloadUrl(url)).toBe(allowed);
  });

  // Both key spellings are mixed on purpose, and the upper-case scheme shows that the http test
  // ignores case.
  const release = { windows_file: "setup.exe", macosFile: "app.pkg", macos_url: "HTTPS://cdn.example/app.pkg" };
  it.each([
    [
      "the file under the web app, one trailing / removed",
      release,
      true,
      "https://app.example/",
      "https://app.example/downloads/local-server/setup.exe",
    ],
    ["the direct URL first", release, false, "https://app.example", "HTTPS://cdn.example/app.pkg"],
    [
      "a direct URL that is not http falls back",
      { windowsUrl: "file:///x", windowsFile: "s.exe" },
      true,
      "http://127.0.0.1:5",
      "http://127.0.0.1:5/downloads/local-server/s.exe",
    ],
    ["a base that is not http", release, true, "app.example", null],
    ["no file", {}, true, "https://app.example", null],
  ])("%s", (_case, record, isWindows, appBase, url) => {
    expect(resolveInstallerUrl(record, isWindows, appBase)).toBe(url);
  });
});

describe("downloadWithRetry", () => {
  it("tries three times with waits of 2000 and 6000 ms and throws the last error", async () => {
    const sleep = vi.fn(async () => undefined);
    let calls = 0;
    const download = vi.fn(async () => {
      calls += 1;
      throw new Error(`download_failed_html #${calls}`);
    });
    // Passing undefined for the waits selects the default ones. The number in the message tells
    // the attempts apart, so "#3" proves that the last error is the one thrown.
    await expect(downloadWithRetry(download, "u", join(dir, "r"), undefined, sleep)).rejects.toThrow("#3");
    expect(download).toHaveBeenCalledTimes(3);
    // Three attempts have two gaps; a third wait here would mean sleeping after the final failure.
    expect(sleep.mock.calls).toEqual([[2000], [6000]]);
  });

  it("answers the first attempt that succeeds", async () => {
    const sleep = vi.fn(async () => undefined);
    const download = vi.fn().mockRejectedValueOnce(new Error("ECONNRESET")).mockResolvedValueOnce("done");
    await expect(downloadWithRetry(download, "u", join(dir, "r"), undefined, sleep)).resolves.toBe("done");
    expect(sleep.mock.calls).toEqual([[2000]]);
  });
});

describe("from the stand-in cloud's release host", () => {
  it.each([
    ["no fault", null, null],
    ["a slow start", { kind: "slow", ms: 20 }, null],
    ["a web page with 200", { kind: "html" }, "download_failed_html"],
    ["an error status", { kind: "status", status: 503 }, "download_failed_503"],
    ["a stall", { kind: "stall" }, "download_failed_stalled"],
  ] as const)("%s", async (_case, fault, error) => {
    const cloud = createCloud({ releaseHost: true });
    await cloud.start();
    try {
      cloud.setReleaseFile("setup.exe", BYTES);
      cloud.setReleaseFault(fault);
      // The cases share this destination; a file landed by an earlier case is removed by
      // downloadTo before it writes a new one.
      const destination = join(dir, "cloud", "setup.exe");
      // A slow start is a twentieth of the idle limit, so a loaded machine's lag does not turn it into a stall.
      const download = downloadTo(`${cloud.url}/downloads/local-server/setup.exe`, destination, { idleTimeoutMs: 400 });
      if (error) await expect(download).rejects.toThrow(error);
      else expect(readFileSync(await download)).toEqual(BYTES);
    } finally {
      await cloud.stop();
    }
  });
});
