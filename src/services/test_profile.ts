/** Test-only: the one fixture of a whole player document, shared by the server's and the client's tests. */
import type { DocData } from "./contract";

/** A whole profile document as the game writes it at first start-up. */
export function profile(uid: string, fields: Partial<DocData> = {}): DocData {
  return {
    uid,
    best: 0,
    avatarIndex: 0,
    hadAvatar: ["player/normal.png"],
    playCoin: 0,
    cashCoin: 0,
    firstDay: "2025-01-01 00:00:00.000Z",
    lastDay: "2025-01-01 00:00:00.000Z",
    gameCount: 0,
    connect: false,
    review: false,
    reviewDate: "2025-01-01 00:00:00.000Z",
    ...fields,
  };
}
