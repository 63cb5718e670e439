// Running the operating system's printer commands.
//
// Every command is started directly with an argument list, never through a command interpreter, so a queue
// name, an instance name or a host name is always one whole argument and can never change what runs. Every run
// has a time-out and always settles with a result: the callers (delivery, probes, discovery) decide what a
// failure means for them.
import { spawn } from "node:child_process";

export interface CommandRequest {
  command: string;
  args: readonly string[];
  timeoutMs: number;
  /** Written to the command's standard input, which is then closed. */
  input?: string | Buffer;
  /** The whole environment of the child (the caller merges its own values over the parent's). */
  env?: NodeJS.ProcessEnv;
}

export interface CommandResult {
  /** `run`: ended by itself with exit status 0 in time. `runTimed`: it could be started. */
  ok: boolean;
  /** Exit code, null when it was stopped by a signal or never started. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why it failed (not started, non-zero exit, time-out), or null. */
  error: string | null;
  timedOut: boolean;
}

export interface CommandRunner {
  /** Runs to the end; stopped (and failed) when the time-out passes. */
  run(request: CommandRequest): Promise<CommandResult>;
  /** Collects output for a while; stopped when the time-out passes, which still counts as success. */
  runTimed(request: CommandRequest): Promise<CommandResult>;
}

export interface CommandRunnerOptions {
  /** How long a command may take to end after the terminate signal before it is killed and left behind. */
  killGraceMs?: number;
}

/** True when a text may be handed to a command as a value: it cannot be read as an option or hold control bytes. */
export function isSafeCommandValue(text: string): boolean {
  return text.length > 0 && !text.startsWith("-") && !/[\u0000-\u001f\u007f]/.test(text);
}

export function createCommandRunner(options: CommandRunnerOptions = {}): CommandRunner {
  const killGraceMs = options.killGraceMs ?? 1000;

  function start(request: CommandRequest, timed: boolean): Promise<CommandResult> {
    return new Promise((resolve) => {
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let settled = false;
      let timedOut = false;
      let timer: NodeJS.Timeout | undefined;
      let graceTimer: NodeJS.Timeout | undefined;

      const finish = (code: number | null, startError: string | null, signal: NodeJS.Signals | null = null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(graceTimer);
        const out = Buffer.concat(stdout).toString("utf8");
        const err = Buffer.concat(stderr).toString("utf8");
        if (startError !== null) {
          resolve({
            ok: false,
            code: null,
            stdout: out,
            stderr: timed ? startError : err,
            error: startError,
            timedOut,
          });
          return;
        }
        let error: string | null = null;
        if (timedOut) error = `${request.command} timed out after ${request.timeoutMs} ms`;
        else if (code !== 0)
          error =
            code === null ? `${request.command} ended by ${signal}` : `${request.command} exited with code ${code}`;
        resolve({ ok: timed ? true : error === null, code, stdout: out, stderr: err, error, timedOut });
      };

      let child;
      try {
        child = spawn(request.command, [...request.args], {
          shell: false,
          windowsHide: true,
          env: request.env ?? process.env,
          stdio: [request.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
        });
      } catch (error) {
        finish(null, error instanceof Error ? error.message : String(error));
        return;
      }
      child.stdout?.on("data", (chunk: Buffer) => stdout.push(chunk));
      child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk));
      child.on("error", (error) => finish(null, error.message));
      child.on("close", (code, signal) => finish(code, null, signal));
      if (request.input !== undefined && child.stdin) {
        // A command that exits before reading its input closes the pipe; its exit status tells the outcome.
        child.stdin.on("error", () => undefined);
        child.stdin.end(request.input);
      }
      timer = setTimeout(() => {
        timedOut = true;
        child.kill("SIGTERM");
        graceTimer = setTimeout(() => {
          child.kill("SIGKILL");
          finish(child.exitCode, null, "SIGKILL");
        }, killGraceMs);
      }, request.timeoutMs);
    });
  }

  return {
    run: (request) => start(request, false),
    runTimed: (request) => start(request, true),
  };
}

/** The runner used when a caller injects none. */
export const systemCommandRunner: CommandRunner = createCommandRunner();
