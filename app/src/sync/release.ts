// The release metadata the cloud publishes: its version, the installer of each operating system and the SHA-256
// of each. Only a complete release (a Windows installer with a valid digest, and a macOS package only together
// with its digest) is ever taken as the latest one.

/** A normalised release, with both spellings of the file names and digests. */
export interface ReleaseRecord {
  version: string;
  windowsFile: string;
  windows_file: string;
  sha256Windows: string;
  sha256_windows: string;
  macosFile: string | null;
  macos_file: string | null;
  sha256Macos: string | null;
  sha256_macos: string | null;
  windowsUrl: string | null;
  macosUrl: string | null;
  notes: unknown;
  [field: string]: unknown;
}

const SHA256 = /^[0-9a-f]{64}$/i;

/** True for exactly 64 hexadecimal digits once blanks around them are trimmed. */
export function sha256LooksValid(value: unknown): boolean {
  return typeof value === "string" && SHA256.test(value.trim());
}

/** The first non-empty value of the keys, or null (also when the release is not a record). */
export function releaseField(release: unknown, ...keys: string[]): unknown {
  if (release === null || typeof release !== "object" || Array.isArray(release)) return null;
  const record = release as Record<string, unknown>;
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null && value !== "") return value;
  }
  return null;
}

function textField(release: unknown, ...keys: string[]): string | null {
  const value = releaseField(release, ...keys);
  return value === null ? null : String(value);
}

export function isCompleteRelease(release: unknown): boolean {
  if (release === null || typeof release !== "object" || Array.isArray(release)) return false;
  const version = textField(release, "version");
  const windowsFile = textField(release, "windowsFile", "windows_file");
  const windowsSha = releaseField(release, "sha256Windows", "sha256_windows");
  if (!version || !windowsFile || !sha256LooksValid(windowsSha)) return false;
  const macosFile = textField(release, "macosFile", "macos_file");
  const macosSha = releaseField(release, "sha256Macos", "sha256_macos");
  if (macosFile !== null || macosSha !== null) return macosFile !== null && sha256LooksValid(macosSha);
  return true;
}

/** The normalised record of a release in either spelling, or null when it is incomplete. */
export function normalizeRelease(release: unknown): ReleaseRecord | null {
  if (!isCompleteRelease(release)) return null;
  const windowsFile = textField(release, "windowsFile", "windows_file") as string;
  const windowsSha = String(releaseField(release, "sha256Windows", "sha256_windows"))
    .trim()
    .toLowerCase();
  const macosFile = textField(release, "macosFile", "macos_file");
  const macosShaValue = releaseField(release, "sha256Macos", "sha256_macos");
  const macosSha = macosShaValue === null ? null : String(macosShaValue).trim().toLowerCase();
  return {
    version: textField(release, "version") as string,
    windowsFile,
    windows_file: windowsFile,
    sha256Windows: windowsSha,
    sha256_windows: windowsSha,
    macosFile,
    macos_file: macosFile,
    sha256Macos: macosSha,
    sha256_macos: macosSha,
    windowsUrl: textField(release, "windowsUrl", "windows_url"),
    macosUrl: textField(release, "macosUrl", "macos_url"),
    notes: releaseField(release, "notes"),
  };
}

/** The installer file, digest and direct URL of one operating system ("win32"/"windows", else macOS). */
export function platformArtifact(
  release: unknown,
  platform: string,
): { file: string | null; checksum: string | null; url: string | null } {
  const record = normalizeRelease(release) ?? (release && typeof release === "object" ? release : {});
  const windows = platform === "win32" || platform === "windows";
  const text = (...keys: string[]) => textField(record, ...keys);
  return windows
    ? {
        file: text("windowsFile", "windows_file"),
        checksum: text("sha256Windows", "sha256_windows"),
        url: text("windowsUrl", "windows_url"),
      }
    : {
        file: text("macosFile", "macos_file"),
        checksum: text("sha256Macos", "sha256_macos"),
        url: text("macosUrl", "macos_url"),
      };
}

/** The host (with its port, if any) of a URL, or null when the text is not a URL. */
export function downloadHost(url: unknown): string | null {
  try {
    return new URL(String(url)).host || null;
  } catch {
    return null;
  }
}
