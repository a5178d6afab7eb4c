/**
 * Every text a player reads or hears from a screen reader, in one table. A view takes its words from
 * `texts` and never writes them itself, so a wording fix is one line here and another language is
 * one more table of the same shape.
 */

/** A table's shape: the same keys, each a text or a function that fills values into one. */
type Shape<T> = {
  /**
   * Widens each literal to plain string, which `as const` would otherwise pin to the English
   * words: `ok` becomes string, not "OK". A function keeps its parameters, so `price` stays
   * (count: number) => string, and a nested group goes through Shape again. A second table must
   * therefore match keys and parameters, but is free in its wording.
   */
  readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: infer A) => string
      ? (...args: A) => string
      : Shape<T[K]>;
};

/**
 * Both limits are used twice: inside the chooser's messages below and in PASSWORD_LIMITS. Change
 * them here and the wording follows, so a message cannot name another number than the exported
 * limit.
 */
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

/**
 * The reference table: its keys define Texts, so a key added here becomes required in every other
 * table typed as Texts, and the compiler points out where it is absent.
 */
const english = {
  gameTitle: "ZIMBARRA",
  /** The app-wide loading indicator's two status texts. */
  waiting: "waiting...",
  waitingShort: "waiting..",
  loading: "Loading",
  close: "Close",
  yes: "YES",
  no: "NO",
  ok: "OK",
  on: "ON",
  off: "OFF",
  notice: "NOTICE",

  loadResult: {
    // Both arguments are strings, so swapping them would compile and show the versions the wrong
    // way round: the installed one comes first. No space follows the colons, so update("1.2.0",
    // "1.3.0") contains "Your version:1.2.0" and "Update version:1.3.0".
    update: (localVersion: string, storeVersion: string) =>
      "Welcome to Zimbarra!\n\n\nWe have released a new version of the app.\n\n\n" +
      "so please click the button below to install it!\n\n\nYour version:" +
      localVersion +
      "\n\n\nUpdate version:" +
      storeVersion +
      "\n\n\nIf the update message doesn't appear in the store, please try again in a few minutes.",
    error: "We encountered an unexpected issue. Please give it another try ",
    updateButton: "UPDATE",
    exitButton: "EXIT",
  },
  closed: {
    label: "closed",
    message: "The game has closed.",
  },
  lostConnection: {
    title: "LOST CONNECT",
    message: "The internet connection has been lost.\n\nPlease tap the button to restart the game.",
    restart: "RESTART",
  },

  welcome: {
    settings: "Settings",
    leaderboard: "Leaderboard",
    previousAvatar: "Previous avatar",
    nextAvatar: "Next avatar",
    coinBalance: "coins",
    coinPrice: "coin",
    // Begins with the colon because it is only the tail of a label: price(30) gives ": 30".
    price: (count: number) => `: ${count}`,
    select: "SELECT",
    gameStart: "GAME START",
    purchaseFailed: "Purchase failed. Nothing was bought.",
    purchaseUndone: "A purchase made offline was refused. Your coins are back.",
  },
  settings: {
    review: "REVIEW",
    go: "GO",
    effects: "EFFECTS",
    background: "BACKGROUND",
    cloudService: "CLOUD SERVICE",
    reset: "RESET & DELETE ACCOUNT",
    resetButton: "RESET",
    /** A switch's name: its title and the state its label shows. */
    switchName: (title: string, state: string) => `${title} ${state}`,
    resetUnavailable:
      "The cloud cannot be reached right now, so your account cannot be reset.\nNothing has been deleted. Please try again later.",
  },
  confirm: {
    resetTitle: "RESET",
    resetMessage:
      "When you reset your account,\nall data stored in the app and on the cloud will be cleared, and the app will restart.",
    cloudTitle: "CLOUD LINKING",
    cloudMessage:
      "If you\u2019ve previously connected to the cloud, your most recent cloud-stored data will be used.\n" +
      "If this is your first time connecting, your current data will be uploaded to the cloud and used from there.",
  },
  leaderboard: {
    title: "TOP 100 PLAYER",
    error: "Unexpected Error Please Try Again Later",
    yourId: (id: string) => `Your Id: ${id}`,
    // Numbers are inserted as they are, without digit grouping: a best of 12000 reads "Your Score:
    // 12000".
    yourScore: (best: number) => `Your Score: ${best}`,
    yourRank: (rank: number) => `Your Rank: ${rank}`,
    totalPlayer: (count: number) => `Total Player: ${count}`,
    rank: "Rank",
    playerId: "Player ID",
    score: "Score",
    topPlayers: "Top players",
  },

  play: {
    commands: {
      tl: "top left",
      tr: "top right",
      bl: "bottom left",
      br: "bottom right",
    },
    // Unlike the leaderboard's lines, this one has a space before the colon: score(7) gives "SCORE
    // : 7".
    score: (score: number) => `SCORE : ${score}`,
  },
  end: {
    result: "Run result",
    gameOver: "GAME OVER",
    bestScore: "BEST SCORE",
    score: "SCORE",
    // The noun does not change with the count: 0 gives "get 0 coin" and 2 gives "get 2 coin". The
    // end screen's browser tests compare this exact wording, so change them together.
    coinsEarned: (coins: number) => `get ${coins} coin`,
    doubleCoins: "X2 Coin (AD)",
    retry: "RETRY",
    home: "HOME",
  },
  review: {
    title: "We Need Your Feedback!",
    lines: [
      "Did you enjoy our game?",
      "We need your feedback to create even more fun and exciting games.",
      "Please share your thoughts about the game by leaving a review.",
    ],
  },

  /** The embedded backend's own account chooser, in place of Google's. */
  accountChooser: {
    title: "Choose an account",
    subtitle: "to continue to Zimbarra",
    signIn: "SIGN IN",
    newAccount: "NEW ACCOUNT",
    create: "CREATE",
    cancel: "CANCEL",
    email: "Email",
    password: "Password",
    passwordHint: `At least ${MIN_PASSWORD} characters`,
    badEmail: "Enter a valid email address.",
    shortPassword: `The password needs at least ${MIN_PASSWORD} characters.`,
    longPassword: `The password can have at most ${MAX_PASSWORD} characters.`,
    wrongPassword: "Wrong password. Try again.",
    noAccount: "No account uses this email. Create one instead.",
    emailTaken: "This email already has an account. Sign in instead.",
    tooManyTries: "Too many tries. Wait a minute, then try again.",
    noConnection: "No connection. Check the network and try again.",
    failed: "That did not work. Try again.",
    waiting: "waiting",
  },
} as const;

/**
 * Derived from the English table, so the type follows it without a second list of keys to
 * maintain.
 */
export type Texts = Shape<typeof english>;

/**
 * The same numbers the password messages quote, exported so that a check on the input can agree
 * with what the player is told.
 */
export const PASSWORD_LIMITS = { min: MIN_PASSWORD, max: MAX_PASSWORD } as const;

/**
 * Typed as Texts rather than as the English literals, so views depend on the shape alone and
 * another table can be assigned here without touching them.
 */
export const texts: Texts = english;
