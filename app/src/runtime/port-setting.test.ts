/*
 * Checks which LAN ports `checkLanPort` accepts and how it words a refusal, for a port given by
 * the caller and for one read from the environment.
 */
import { describe, expect, it } from "vitest";
import { checkLanPort, StartupSettingError } from "./port-setting.js";

describe("the LAN port a start is asked for", () => {
  it.each([
    [undefined, undefined],
    [undefined, ""],
    [undefined, "18800"],
    [undefined, "0"],
    [undefined, "65535"],
    [0, "70000"],
    [18800, undefined],
  ])("given %s with QUORVAL_LS_PORT=%s starts", (given, env) => {
    // A given port wins outright: with 0 given, the environment's 70000 is not even looked at.
    expect(() => checkLanPort(given, { QUORVAL_LS_PORT: env })).not.toThrow();
  });

  it.each(["70000", "-1", "65536", "18791.5", "abc", "80 80"])(
    "QUORVAL_LS_PORT=%s is refused in one sentence",
    (env) => {
      let refusal: unknown;
      try {
        checkLanPort(undefined, { QUORVAL_LS_PORT: env });
      } catch (error) {
        refusal = error;
      }
      const message = `QUORVAL_LS_PORT=${JSON.stringify(env)} is not a port: set a whole number from 0 to 65535, or leave it unset for 18791.`;
      expect(refusal).toBeInstanceOf(StartupSettingError);
      // The stack must equal the message, so that printing the error gives one line without a
      // trace.
      expect(refusal).toMatchObject({ message, stack: message });
    },
  );

  it.each([70000, -1, Number.NaN, 1.5])("a given port %s is refused", (given) => {
    expect(() => checkLanPort(given, {})).toThrow(
      /^The LAN port .+ is not a port: use a whole number from 0 to 65535\.$/,
    );
  });
});
