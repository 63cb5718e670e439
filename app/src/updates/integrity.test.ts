/*
 * Writes small byte patterns to real files and checks how a download is judged, first by its
 * content and then by its SHA-256. It also checks how a release record yields the file name,
 * checksum and address for a platform. The files share one temporary directory, removed after the
 * last case, and a running counter gives them separate names.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { inspectDownloadedInstaller, sha256Bytes, verifySha256 } from "./integrity.js";
import { downloadHost, platformArtifact } from "../sync/release.js";

const dir = mkdtempSync(join(tmpdir(), "quorval-integrity-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
function fileOf(bytes: Uint8Array | string): string {
  const path = join(dir, `f${(files += 1)}`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The 8,192 zero bytes alone reach the size from which the header is checked, so "MZ" makes a file
 * of 8,194 bytes whose first bytes count.
 */
const big = (head: string) => Buffer.concat([Buffer.from(head, "latin1"), Buffer.alloc(8192)]);

describe("inspectDownloadedInstaller", () => {
  // The 5,000-byte file stays under the header threshold, so its missing MZ is no reason to refuse
  // it. The web page test runs first and at any size, which is why these short pages are refused,
  // even on Linux, where no header rule applies.
  it.each([
    ["a Windows executable", big("MZ"), "win32", null],
    ["a large Windows file without MZ", big("ZZ"), "windows", "not_windows_installer"],
    ["a small Windows file without MZ (the checksum decides)", Buffer.alloc(5000, 1), "win32", null],
    ["a flat package", big("xar!"), "darwin", null],
    ["a zip archive", big("PK"), "macos", null],
    ["a large macOS file of another kind", big("MZ"), "darwin", "not_macos_installer"],
    ["a line break then <html> on Windows", "\n<html><body>", "win32", "server_returned_html"],
    ["a line break then <html> on macOS", "\n<html><body>", "darwin", "server_returned_html"],
    ["a doctype after text", "xx <!DOCTYPE html>", "linux", "server_returned_html"],
  ])("%s", async (_case, bytes, platform, detail) => {
    const outcome = await inspectDownloadedInstaller(fileOf(bytes), platform);
    // Going through Buffer.from gives the length in bytes for the string rows as well as the
    // binary ones.
    expect(outcome).toEqual(
      detail
        ? { ok: false, reason: "download_failed", detail, bytes: Buffer.from(bytes).length }
        : { ok: true, bytes: Buffer.from(bytes).length },
    );
  });

  it("refuses a file that cannot be read", async () => {
    expect(await inspectDownloadedInstaller(join(dir, "missing"), "win32")).toEqual({
      ok: false,
      bytes: 0,
      reason: "download_failed",
      detail: "artifact_unreadable",
    });
  });
});

describe("verifySha256", () => {
  const bytes = Buffer.from("installer bytes");
  const sum = sha256Bytes(bytes);
  // The published digest is lower-cased before it is compared, so the upper-case row passes and
  // `expected` comes back in lower case. With no digest the file is not read at all, which leaves
  // `actual` null.
  it.each([
    ["the same digest", sum, { ok: true, actual: sum, expected: sum }],
    ["the digest in upper case", sum.toUpperCase(), { ok: true, actual: sum, expected: sum }],
    [
      "another digest",
      "0".repeat(64),
      { ok: false, reason: "checksum_mismatch", actual: sum, expected: "0".repeat(64) },
    ],
    ["no digest", null, { ok: false, reason: "missing_checksum", actual: null, expected: null }],
  ])("%s", async (_case, expected, outcome) => {
    expect(await verifySha256(fileOf(bytes), expected)).toEqual(outcome);
  });
});

describe("release artifacts", () => {
  // The keys mix snake_case and camelCase on purpose of coverage: both spellings must be found.
  // The digest of capital A's must come back in lower case, and the absent Windows address as
  // null.
  const release = {
    version: "2.0.0",
    windows_file: "setup.exe",
    sha256_windows: "A".repeat(64),
    macosFile: "app.pkg",
    sha256Macos: "b".repeat(64),
    macos_url: "https://dl.example/app.pkg",
  };
  it.each([
    ["win32", { file: "setup.exe", checksum: "a".repeat(64), url: null }],
    ["windows", { file: "setup.exe", checksum: "a".repeat(64), url: null }],
    ["darwin", { file: "app.pkg", checksum: "b".repeat(64), url: "https://dl.example/app.pkg" }],
  ])("the artifact of %s", (platform, artifact) => {
    expect(platformArtifact(release, platform)).toEqual(artifact);
  });

  it("takes an incomplete record as it is, and nothing from no record", () => {
    expect(platformArtifact({ windowsFile: "s.exe" }, "win32")).toEqual({ file: "s.exe", checksum: null, url: null });
    expect(platformArtifact(null, "darwin")).toEqual({ file: null, checksum: null, url: null });
  });

  // A port named in the address stays part of the host, and text that is no URL gives null instead
  // of an exception.
  it.each([
    ["https://cdn.example:8443/a.exe?x=1", "cdn.example:8443"],
    ["http://127.0.0.1/a", "127.0.0.1"],
    ["not a url", null],
    [undefined, null],
  ])("downloadHost(%j) is %j", (url, host) => {
    expect(downloadHost(url)).toBe(host);
  });
});
