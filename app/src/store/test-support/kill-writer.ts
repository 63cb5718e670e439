// A crash test's writer run as a child process and killed with SIGKILL at a chosen moment after it begins: the
// writer prints a counter after each write it has made, and the last one printed is what a caller was told.
import { spawn } from "node:child_process";

/** Runs the script with its arguments, kills it `delayMs` after its first report, and answers the last counter. */
export function runAndKill(file: string, args: readonly string[], delayMs: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [file, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let errors = "";
    let armed = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      if (!armed) {
        armed = true;
        setTimeout(() => child.kill("SIGKILL"), delayMs);
      }
    });
    child.stderr.on("data", (chunk) => (errors += String(chunk)));
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") return reject(new Error(`writer ended without being killed: ${errors}`));
      const lines = output.split("\n").filter((line) => /^\d+$/.test(line));
      resolve(lines.length ? Number(lines[lines.length - 1]) : undefined);
    });
  });
}
