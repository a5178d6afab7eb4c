/*
 * Follows a thrown value on its way to a crash report: first the parsing of single stack lines, in
 * V8's and in Gecko's form, then the report passed to a mocked recordException. The mock goes in
 * through the constructor, so no native SDK is called. The report cases pin the order in which a
 * stack is chosen: the caller's, then the error's own, then one made on the spot.
 */
import { describe, expect, it, vi } from "vitest";
import { CrashlyticsReporting, stackFrames } from "./crash";

describe("JavaScript stacks as Crashlytics frames", () => {
  it.each([
    [
      "    at finishRun (https://localhost/assets/index-abc.js:12:345)",
      "finishRun",
      "https://localhost/assets/index-abc.js",
      12,
    ],
    ["    at async Promise.all (index 0)", null, null, null],
    [
      "    at https://localhost/assets/index-abc.js:7:8",
      "<anonymous>",
      "https://localhost/assets/index-abc.js",
      7,
    ],
    ["    at new Zimbarra (https://localhost/a.js:1:2)", "new Zimbarra", "https://localhost/a.js", 1],
    [
      "finishRun@https://localhost/assets/index-abc.js:12:345",
      "finishRun",
      "https://localhost/assets/index-abc.js",
      12,
    ],
    ["@https://localhost/a.js:3:4", "<anonymous>", "https://localhost/a.js", 3],
    ["TypeError: x is undefined", null, null, null],
  ])("%j", (line, functionName, fileName, lineNumber) => {
    // "Error: boom" matches neither pattern, so every row also shows that a message line adds no
    // frame. Of ":12:345" only the line, 12, is kept.
    expect(stackFrames(`Error: boom\n${line}`)).toEqual(
      functionName === null ? [] : [{ functionName, fileName, lineNumber }],
    );
  });
});

describe("Crashlytics reports", () => {
  it.each([
    ["a stack of its own", "    at a (https://localhost/a.js:1:1)", ["a"]],
    ["an empty stack: the error's", "", ["thrower"]],
    ["no stack: the error's", null, ["thrower"]],
  ])("with %s", async (_, stack, names) => {
    const recordException = vi.fn(async () => {});
    // The function's name lands on top of the error's own stack, so the first frame tells which
    // stack was used.
    const error = (function thrower() {
      return new RangeError("out of range");
    })();
    await new CrashlyticsReporting({ recordException }).recordError(error, stack, { fatal: false });
    expect(recordException).toHaveBeenCalledTimes(1);
    const [{ message, stacktrace }] = recordException.mock.calls[0] as unknown as [
      { message: string; stacktrace: { functionName: string }[] },
    ];
    expect(message).toBe("RangeError: out of range");
    expect(stacktrace[0].functionName).toBe(names[0]);
  });

  it("a value that is not an error still gives a report with the caller's stack", async () => {
    const recordException = vi.fn(async (_: { message: string; stacktrace?: unknown[] }) => {});
    // With neither a caller's stack nor an Error, the trace can come only from the new Error()
    // made inside recordError.
    await new CrashlyticsReporting({ recordException }).recordError({ code: 7 }, undefined, { fatal: false });
    const [{ message, stacktrace }] = recordException.mock.calls[0];
    expect(message).toBe('{"code":7}');
    expect(stacktrace?.length).toBeGreaterThan(0);
  });

  it("a report that the SDK refuses is dropped without reaching the caller", async () => {
    const reporting = new CrashlyticsReporting({
      recordException: async () => {
        throw new Error("Crashlytics is not set up");
      },
    });
    await expect(reporting.recordError(new Error("x"), null, { fatal: false })).resolves.toBeUndefined();
  });
});
