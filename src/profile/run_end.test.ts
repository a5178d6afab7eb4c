/*
 * Runs finishRun against a context whose cloud, preferences, profile map and end screen all add
 * text lines to one shared list, so a test can compare the whole order of a run's end at once. The
 * cloud mode given to the fixture decides how the promises of updateAll settle: at once, with an
 * error, never, or when the test calls a kept resolver. Reported errors and the values last stored
 * are kept beside the list. A table at the end checks the coin sum by itself.
 */
import { describe, expect, it } from "vitest";
import { type Applied, Increment, type UpdateData } from "../services";
import { ContainerScope } from "../state";
import { scoreProvider, userProvider } from "../widgets/notifier/command_list_notifier";
import { coinsEarned, finishRun, type RunEndContext } from "./run_end";

type Step = string;

/**
 * A run's end against recording stand-ins for the cloud document and the preferences, which a
 * node test cannot reach for real; the profile map is the real container.
 */
function fixture(
  profile: Record<string, unknown>,
  score: number,
  cloud: "accepts" | "refuses" | "hangs" | "held" = "accepts",
  /** What an accepting cloud answers for the coins' write; nothing (a write kept for later) unless given. */
  coinsAnswer?: Applied,
) {
  const scope = new ContainerScope();
  scope.notifier(userProvider).state = { ...scope.read(userProvider), ...profile } as never;
  for (let i = 0; i < score; i++) scope.notifier(scoreProvider).increment();
  const steps: Step[] = [];
  const reported: unknown[] = [];
  const stored = new Map<string, number>();
  const shown: string[] = [];
  /** With a held cloud: answers the writes handed over so far, in order. */
  const answers: (() => void)[] = [];
  // An increment is written with a plus sign and a plain value without one, so "playCoin=+2" would
  // no longer match if the coins were sent as a total.
  const describeUpdate = (data: UpdateData) =>
    Object.entries(data)
      .map(([k, v]) => `${k}=${v instanceof Increment ? `+${v.by}` : v}`)
      .join(",");
  // Listens only after the profile and the score are set up, so the list starts with the run end's
  // own steps. Each later change of the map adds a line, even when neither of the two printed
  // values changed.
  scope.listen(userProvider, () => {
    const map = scope.read(userProvider);
    steps.push(`map best=${map.best},playCoin=${map.playCoin}`);
  });
  const ctx: RunEndContext = {
    ref: scope,
    prefs: {
      async setInt(key, value) {
        steps.push(`local ${key}=${value}`);
        stored.set(key, value);
      },
    },
    users: {
      updateAll(writes) {
        // All of the run's writes are handed over before any answer: one step for them all.
        steps.push(`cloud ${writes.map(({ uid, data }) => `${uid} ${describeUpdate(data)}`).join(" | ")}`);
        return writes.map(({ data }) => {
          // Each write gets its own rejected promise, and updateAll itself does not throw, so the
          // failures surface one by one in the steps that await them.
          if (cloud === "refuses") return Promise.reject(new Error("permission denied"));
          if (cloud === "hangs") return new Promise<undefined>(() => {});
          if (cloud === "held") {
            // Keeps the resolver in place of answering: answers[0] settles the first write handed
            // over, answers[1] the second.
            return new Promise<undefined>((resolve) =>
              answers.push(() => {
                steps.push(`answered ${describeUpdate(data)}`);
                resolve(undefined);
              }),
            );
          }
          // Just the coins' write carries the given answer; the best score's write resolves to
          // undefined.
          return Promise.resolve("playCoin" in data ? coinsAnswer : undefined);
        });
      },
    },
    // Only the hanging cloud ever reaches its deadline.
    cloudDeadline: () => (cloud === "hangs" ? Promise.resolve() : new Promise(() => {})),
    showEnd: () => {
      steps.push("end screen");
      shown.push("end");
    },
    report: (error) => reported.push(error),
  };
  return {
    ctx,
    steps,
    reported,
    stored,
    shown,
    answers,
    scope,
    run: () => finishRun(ctx),
  };
}

describe("run end", () => {
  it("with a uid hands both cloud writes over first, then writes best then coins, each local, map", async () => {
    // 12 reaches the old best of 10 and earns floor(12 / 5) = 2 coins, so the balance goes from 3
    // to 5. The map line after the best score still shows 3, as the coins come in the second
    // round.
    const f = fixture({ uid: "u1", best: 10, playCoin: 3 }, 12);
    await f.run();
    expect(f.steps).toEqual([
      "cloud u1 best=12 | u1 playCoin=+2,gameCount=+1",
      "local best=12",
      "map best=12,playCoin=3",
      "local playCoin=5",
      "map best=12,playCoin=5",
      "end screen",
    ]);
    expect(f.reported).toEqual([]);
  });

  it("waits for each cloud answer before that write's device copy, and shows the end screen last", async () => {
    const f = fixture({ uid: "u1", best: 10, playCoin: 3 }, 12, "held");
    const running = f.run();
    // Lets pending promise callbacks run. The fixture uses no timers, so a run that has gone no
    // further after these 20 turns is waiting for a held answer.
    const settled = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    await settled();
    expect(f.steps).toEqual(["cloud u1 best=12 | u1 playCoin=+2,gameCount=+1"]);
    f.answers[0]();
    await settled();
    // The first answer frees the best score's copies alone; the second write is still open.
    expect(f.steps.slice(1)).toEqual(["answered best=12", "local best=12", "map best=12,playCoin=3"]);
    // The coins are on their way: neither their device copy nor the end screen comes before the answer.
    expect(f.stored.has("playCoin")).toBe(false);
    expect(f.shown).toEqual([]);
    f.answers[1]();
    await running;
    expect(f.steps.slice(4)).toEqual([
      "answered playCoin=+2,gameCount=+1",
      "local playCoin=5",
      "map best=12,playCoin=5",
      "end screen",
    ]);
  });

  it("once the cloud has answered, the device and the map show its balance and run count", async () => {
    // Another tab or device earned meanwhile: the cloud adds up to more than this tab reckons.
    const f = fixture({ uid: "u1", best: 10, playCoin: 3, gameCount: 2 }, 12, "accepts", {
      playCoin: 9,
      gameCount: 4,
    });
    await f.run();
    // Leaves out the cloud line and the two lines of the best score. The balance is the cloud's 9,
    // not the 3 + 2 = 5 reckoned here.
    expect(f.steps.slice(3)).toEqual([
      "local playCoin=9",
      "map best=12,playCoin=9",
      "map best=12,playCoin=9", // the run count
      "end screen",
    ]);
    expect(f.scope.read(userProvider)).toMatchObject({ playCoin: 9, gameCount: 4 });
    expect(f.stored.get("playCoin")).toBe(9);
  });

  it("saves an equal score again and leaves a better best alone", async () => {
    // 7 against 7 counts as a new best, because the comparison is "at least"; the 7 points earn
    // one coin.
    const equal = fixture({ uid: "u1", best: 7, playCoin: 0 }, 7);
    await equal.run();
    expect(equal.steps.slice(0, 2)).toEqual([
      "cloud u1 best=7 | u1 playCoin=+1,gameCount=+1",
      "local best=7",
    ]);

    // 29 stays below 30, so the coins' write is the only one handed over and has to be picked from
    // the first place of the answers. floor(29 / 5) = 5 coins make 2 + 5 = 7.
    const lower = fixture({ uid: "u1", best: 30, playCoin: 2 }, 29);
    await lower.run();
    expect(lower.steps).toEqual([
      "cloud u1 playCoin=+5,gameCount=+1",
      "local playCoin=7",
      "map best=30,playCoin=7",
      "end screen",
    ]);
  });

  it("without a uid never touches the cloud but still writes the device and the map", async () => {
    // A profile without the key and one with a null uid must both count as not signed in.
    for (const profile of [
      { best: 1, playCoin: 4 },
      { uid: null, best: 1, playCoin: 4 },
    ]) {
      const f = fixture(profile, 5);
      await f.run();
      expect(f.steps).toEqual([
        "local best=5",
        "map best=5,playCoin=4",
        "local playCoin=5",
        "map best=5,playCoin=5",
        "end screen",
      ]);
    }
  });

  // Both modes must give the same steps: a refused write rejects by itself, and a hanging one
  // loses the race against a deadline that resolves at once. With no answer the balance is
  // reckoned from the map, 10 + 2 = 12.
  it.each(["refuses", "hangs"] as const)(
    "when the cloud %s, reports each write and still writes the local copies and the map",
    async (cloud) => {
      const f = fixture({ uid: "u1", best: 0, playCoin: 10 }, 14, cloud);
      await f.run();
      expect(f.steps).toEqual([
        "cloud u1 best=14 | u1 playCoin=+2,gameCount=+1",
        "local best=14",
        "map best=14,playCoin=10",
        "local playCoin=12",
        "map best=14,playCoin=12",
        "end screen",
      ]);
      // One error for the best score and one for the coins.
      expect(f.reported).toHaveLength(2);
      expect(f.stored).toEqual(
        new Map([
          ["best", 14],
          ["playCoin", 12],
        ]),
      );
    },
  );

  it("goes on to the map when a preference write fails", async () => {
    const f = fixture({ best: 0, playCoin: 0 }, 10);
    // There is no uid here, so both reports counted below come from these failing preference
    // writes. Each is caught in its own step, which is why the map and the end screen still
    // follow.
    f.ctx.prefs.setInt = async (key) => {
      throw new Error(`disk full writing ${key}`);
    };
    await f.run();
    expect(f.scope.read(userProvider)).toMatchObject({ best: 10, playCoin: 2 });
    expect(f.reported).toHaveLength(2);
    expect(f.shown).toEqual(["end"]);
  });

  // The pairs sit on both sides of a multiple of five: 4 earns nothing and 5 earns one, while 9
  // and 14 lose their remainder of 4.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [9, 1],
    [14, 2],
    [200, 40],
  ])("a score of %i earns %i coins", (score, coins) => {
    expect(coinsEarned(score)).toBe(coins);
  });
});
