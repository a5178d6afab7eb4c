import { openPreferences } from "../platform/preferences";
import { AVATAR_PATHS, type ProfileMap } from "../widgets/notifier/command_list_notifier";
import { dateText } from "../widgets/widget_config/date_text";

/**
 * Fills the defaults into the local store and builds the profile map from it. Each key is read, defaulted
 * when absent (a value of the wrong type counts as absent) and written back before the next one.
 */
export async function prefsSetData(): Promise<ProfileMap> {
  const prefs = await openPreferences();
  const uid = await prefs.getString("uid");

  const reviewDate = (await prefs.getString("reviewDate")) ?? dateText();
  await prefs.setString("reviewDate", reviewDate);
  const best = (await prefs.getInt("best")) ?? 0;
  await prefs.setInt("best", best);
  const review = (await prefs.getBool("review")) ?? false;
  await prefs.setBool("review", review);
  const avatarIndex = (await prefs.getInt("avatarIndex")) ?? 0;
  await prefs.setInt("avatarIndex", avatarIndex);
  const hadAvatar = [...((await prefs.getStringList("hadAvatar")) ?? [AVATAR_PATHS[0]])];
  await prefs.setStringList("hadAvatar", hadAvatar);
  const playCoin = (await prefs.getInt("playCoin")) ?? 0;
  await prefs.setInt("playCoin", playCoin);
  const cashCoin = (await prefs.getInt("cashCoin")) ?? 0;
  await prefs.setInt("cashCoin", cashCoin);
  const firstDay = (await prefs.getString("firstDay")) ?? dateText();
  await prefs.setString("firstDay", firstDay);
  const lastDay = dateText();
  await prefs.setString("lastDay", lastDay);
  const gameCount = (await prefs.getInt("gameCount")) ?? 0;
  await prefs.setInt("gameCount", gameCount);
  const connect = (await prefs.getBool("connect")) ?? false;
  await prefs.setBool("connect", connect);

  return {
    best,
    avatarIndex,
    hadAvatar,
    gameCount,
    uid,
    playCoin,
    cashCoin,
    firstDay,
    lastDay,
    connect,
    review,
    reviewDate,
  };
}
