/*
 * Exercises the state containers through fresh scopes, without any rendering. A test reads a
 * container's value with read, changes it through the notifier, and uses watch where the number of
 * publications matters as well as the value. Snapshots taken before a change are checked
 * afterwards, which shows that updates replace the maps and lists and leave the old ones alone.
 * The random row is judged by statistics over many draws, as no seed is passed in.
 */
import { describe, expect, it } from "vitest";
import { ContainerScope, type Notifier, type Provider } from "../../state";
import {
  AVATAR_PATHS,
  avatarViewProvider,
  ButtonType,
  btnStateProvider,
  CoinType,
  CommandType,
  commandListProvider,
  needsManager,
  QuestionElementStatus,
  questionElementStatusManagerProvider,
  scoreProvider,
  setManager,
  soundManager,
  tapCounterProvider,
  userProvider,
  wrongScorerovider,
} from "./command_list_notifier";

const { idle, correct, incorrect } = QuestionElementStatus;

/** Counts how often a container publishes. */
function watch<N extends Notifier<unknown>>(scope: ContainerScope, p: Provider<N>) {
  // The count lives in an object so that the caller sees later increments; a returned number would
  // stay at 0.
  const seen = { count: 0 };
  scope.listen(p, () => {
    seen.count++;
  });
  return seen;
}

describe("state containers", () => {
  it("start from their initial states", () => {
    const scope = new ContainerScope();
    expect(scope.read(userProvider)).toEqual({
      avatarIndex: 0,
      best: 0,
      hadAvatar: ["player/normal.png"],
      playCoin: 0,
      cashCoin: 0,
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(scope.read(userProvider))).toEqual([
      "avatarIndex",
      "best",
      "hadAvatar",
      "playCoin",
      "cashCoin",
    ]);
    expect(scope.notifier(userProvider).getUrl()).toBe("player/normal.png");
    expect(scope.read(setManager)).toEqual({ sfx: true, bgm: true });
    expect(scope.read(questionElementStatusManagerProvider)).toEqual({ 0: idle, 1: idle, 2: idle, 3: idle });
    expect(scope.read(soundManager)).toEqual({ tap: null, wrong: null, correct: null, jump: null });
    expect(scope.read(needsManager)).toEqual({});
    expect(scope.read(btnStateProvider)).toBe(ButtonType.start);
    for (const counter of [scoreProvider, tapCounterProvider, wrongScorerovider, avatarViewProvider]) {
      expect(scope.read(counter)).toBe(0);
    }
    // The first row is dealt at random while the notifier is built, so only its length and
    // membership can be fixed here.
    const row = scope.read(commandListProvider);
    expect(row).toHaveLength(4);
    for (const command of row) expect(Object.values(CommandType)).toContain(command);
  });

  it("keep one notifier per scope, and a fresh scope starts over", () => {
    const first = new ContainerScope();
    first.notifier(scoreProvider).increment();
    // The same instance must come back, or the increment above would be lost; the second scope
    // still reads 0 because state belongs to a scope.
    expect(first.notifier(scoreProvider)).toBe(first.notifier(scoreProvider));
    expect(first.read(scoreProvider)).toBe(1);
    expect(new ContainerScope().read(scoreProvider)).toBe(0);
  });

  it("publish nothing for a state equal to the current one", () => {
    const scope = new ContainerScope();
    const score = watch(scope, scoreProvider);
    // The score already is 0, so this assigns an equal value and listeners stay quiet.
    scope.notifier(scoreProvider).resetState();
    expect(score.count).toBe(0);

    const buttons = watch(scope, btnStateProvider);
    scope.notifier(btnStateProvider).state = ButtonType.start;
    expect(buttons.count).toBe(0);
    scope.notifier(btnStateProvider).state = ButtonType.unlock;
    expect(buttons.count).toBe(1);

    // The same map object is no change; an equal copy is a new state.
    const user = watch(scope, userProvider);
    const profile = scope.read(userProvider);
    scope.notifier(userProvider).state = profile;
    expect(user.count).toBe(0);
    scope.notifier(userProvider).state = { ...profile };
    expect(user.count).toBe(1);
  });
});

describe("counters", () => {
  it.each([
    ["scoreProvider", scoreProvider],
    ["tapCounterProvider", tapCounterProvider],
    ["wrongScorerovider", wrongScorerovider],
  ])("%s counts up on every increment and back to 0 on reset", (_name, counter) => {
    const scope = new ContainerScope();
    const seen = watch(scope, counter);
    const notifier = scope.notifier(counter);
    notifier.increment();
    notifier.increment();
    expect(scope.read(counter)).toBe(2);
    expect(seen.count).toBe(2);
    notifier.resetState();
    notifier.resetState();
    expect(scope.read(counter)).toBe(0);
    // Two increments and the first reset make 3; the second reset sets 0 over 0 and adds nothing.
    expect(seen.count).toBe(3);
  });
});

describe("UserNotifier", () => {
  it("setElement publishes a copy with one key put, leaving the old map as it was", () => {
    const scope = new ContainerScope();
    const before = scope.read(userProvider);
    const notifier = scope.notifier(userProvider);
    notifier.setElement("best", 7);
    notifier.setElement("uid", "u-1");
    const after = scope.read(userProvider);
    expect(after).toMatchObject({ best: 7, uid: "u-1", playCoin: 0 });
    expect(before.best).toBe(0);
    // The key uid is absent from the initial map, so this shows that setElement added it to the
    // copy only.
    expect(before).not.toHaveProperty("uid");
  });

  it("addAvatar appends the catalogue path, also twice, and isHadAvatar sees it", () => {
    const scope = new ContainerScope();
    const notifier = scope.notifier(userProvider);
    expect(notifier.isHadAvatar(1)).toBe(false);
    const before = scope.read(userProvider).hadAvatar;
    notifier.addAvatar(1);
    // No check for ownership is made, so the second call adds the same path again.
    notifier.addAvatar(1);
    expect(scope.read(userProvider).hadAvatar).toEqual([
      "player/normal.png",
      "player/sad.png",
      "player/sad.png",
    ]);
    // The list read earlier still has one entry: the array is copied too, not only the map around
    // it.
    expect(before).toEqual(["player/normal.png"]);
    expect(notifier.isHadAvatar(1)).toBe(true);
    expect(notifier.isHadAvatar(0)).toBe(true);
    expect(notifier.isHadAvatar(3)).toBe(false);
  });

  it("knows the catalogue: prices by index and the chosen avatar's path", () => {
    const scope = new ContainerScope();
    const notifier = scope.notifier(userProvider);
    expect([0, 1, 2, 3].map((i) => notifier.checkNeeds(i))).toEqual([
      { type: CoinType.playCoin, count: 0 },
      { type: CoinType.playCoin, count: 50 },
      { type: CoinType.playCoin, count: 100 },
      { type: CoinType.playCoin, count: 200 },
    ]);
    // Setting each index in turn ties the position in the catalogue to the path that getUrl
    // returns.
    for (const [index, path] of AVATAR_PATHS.entries()) {
      notifier.setElement("avatarIndex", index);
      expect(notifier.getUrl()).toBe(path);
    }
  });
});

describe("settings and slot statuses", () => {
  it("setManager's setElement changes one switch in a new map", () => {
    const scope = new ContainerScope();
    const before = scope.read(setManager);
    scope.notifier(setManager).setElement("bgm", false);
    expect(scope.read(setManager)).toEqual({ sfx: true, bgm: false });
    expect(before).toEqual({ sfx: true, bgm: true });
  });

  it("setStatus changes one slot; reset publishes a fresh all-idle map", () => {
    const scope = new ContainerScope();
    const seen = watch(scope, questionElementStatusManagerProvider);
    const notifier = scope.notifier(questionElementStatusManagerProvider);
    const before = scope.read(questionElementStatusManagerProvider);
    notifier.setStatus(2, incorrect);
    notifier.setStatus(0, correct);
    expect(scope.read(questionElementStatusManagerProvider)).toEqual({
      0: correct,
      1: idle,
      2: incorrect,
      3: idle,
    });
    expect(before).toEqual({ 0: idle, 1: idle, 2: idle, 3: idle });
    // The first reset clears slots 0 and 2; the second finds every slot idle.
    notifier.reset();
    notifier.reset();
    expect(scope.read(questionElementStatusManagerProvider)).toEqual({ 0: idle, 1: idle, 2: idle, 3: idle });
    // reset always builds a new map, so it publishes even when every slot is idle already.
    expect(seen.count).toBe(4);
  });
});

describe("generateRandomCommands", () => {
  it("deals independent rows: every command in every position, repeats included", () => {
    const scope = new ContainerScope();
    const notifier = scope.notifier(commandListProvider);
    const seen = watch(scope, commandListProvider);
    const perPosition = [0, 1, 2, 3].map(() => new Set<CommandType>());
    let rowsWithRepeats = 0;
    let rowsOfOneCommand = 0;
    const draws = 2000;
    for (let i = 0; i < draws; i++) {
      notifier.generateRandomCommands();
      const row = scope.read(commandListProvider);
      expect(row).toHaveLength(4);
      row.forEach((command, position) => {
        perPosition[position].add(command);
      });
      // A set drops repeats: a row with 2 distinct commands counts as a repeat, and only 1
      // distinct means the same command 4 times.
      const distinct = new Set(row).size;
      if (distinct < 4) rowsWithRepeats++;
      if (distinct === 1) rowsOfOneCommand++;
    }
    // Each deal must publish, even one that comes out like the row before it.
    expect(seen.count).toBe(draws);
    // With 4 commands drawn evenly, one stays out of a given position for 2000 draws with a chance
    // of 0.75 to the power 2000, practically never.
    for (const commands of perPosition) expect(commands.size).toBe(4);
    // Independent draws repeat a command in about 91 % of rows and give one command 4 times in 1.6 %.
    expect(rowsWithRepeats).toBeGreaterThan(draws * 0.8);
    // One command fills a row in 4 of 256 cases, so about 31 of 2000 rows are expected; the limit
    // above, 1600, lies well under the expected 1812 or so.
    expect(rowsOfOneCommand).toBeGreaterThan(0);
  });
});
