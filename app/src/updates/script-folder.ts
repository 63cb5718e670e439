// Scripts this program writes and then hands to the operating system live in a folder made for them alone: only
// this user can enter it, its name cannot be guessed, and each script is created exclusively inside it, so no
// other account can plant or swap a file between the write and the run. The folder goes once the script has run.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";

export interface ScriptFolder {
  dir: string;
  /** Writes one script under its own file name, refusing a name already present; returns its path. */
  write(fileName: string, contents: string, options?: { executable?: boolean }): string;
  /** Removes the folder and all it holds; safe to call more than once. */
  remove(): void;
}

export function makeScriptFolder(parent: string = tmpdir()): ScriptFolder {
  const dir = mkdtempSync(join(parent, "quorval-scripts-"), { encoding: "utf8" });
  return {
    dir,
    write(fileName, contents, options = {}) {
      // Only the bare name counts, so a name can never point outside the folder.
      const path = join(dir, basename(fileName));
      writeFileSync(path, contents, { flag: "wx", mode: options.executable ? 0o700 : 0o600 });
      return path;
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `use` with a fresh private folder and removes the folder afterwards, whether `use` succeeded or not. */
export async function withScriptFolder<T>(use: (folder: ScriptFolder) => Promise<T> | T, parent?: string): Promise<T> {
  const folder = makeScriptFolder(parent);
  try {
    return await use(folder);
  } finally {
    folder.remove();
  }
}
