import { type AuthCredential, services, type UserCredential } from "../../services";

/** The signed-in Google user together with the credential it signed in with (the reset re-authenticates with it). */
export interface GoogleUserCredential extends UserCredential {
  readonly credential: AuthCredential;
}

/**
 * Lets the player choose a Google account and signs in with it; from then on the Google user is
 * the current user. Null when the player cancelled the choice.
 */
export async function signInWithGoogle(): Promise<GoogleUserCredential | null> {
  const { google, auth } = services();
  const account = await google.signIn();
  if (!account) return null;
  const { accessToken, idToken } = await account.authentication();
  const credential = auth.googleCredential(accessToken, idToken);
  const { user } = await auth.signInWithCredential(credential);
  return { user, credential };
}
