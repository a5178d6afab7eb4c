/*
 * Follows one key through a shared failure, a retry and a reuse.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./loads";

describe("a load shared by key", () => {
  it("is made once while it runs and after it succeeded, and made again after it failed", async () => {
    const loads = new Map<string, Promise<string>>();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("the line dropped"))
      .mockResolvedValue("code");

    const [first, second] = [loadOnce(loads, "chunk", load), loadOnce(loads, "chunk", load)];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow("the line dropped");

    expect(await loadOnce(loads, "chunk", load)).toBe("code");
    expect(await loadOnce(loads, "chunk", load)).toBe("code");
    // Four asks make two loads: the first pair shares the rejected one, which is then forgotten,
    // and the last two share the retry's result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
