// The stored login (LocalStore "user") and whether its session still holds. A login whose session
// the server refused stays stored, for the e-mail on the login screen, but nobody counts as signed
// in until the next sign-in replaces it.
import { LocalStore } from './local-store';
import { readStored, type StoredUser } from './stored-keys';

/** The signed-in visitor's login; null when nobody is signed in or the server refused the session. */
export function liveLogin(): StoredUser | null {
  const user = readStored('user');
  return user !== null && user.sessionRefused !== true ? user : null;
}

/** The server refused the stored login's session. True when it counted as signed in until now. */
export function refuseSession(): boolean {
  const user = liveLogin();
  if (user === null) return false;
  const { token: _dead, ...kept } = user;
  LocalStore.setJSON('user', { ...kept, sessionRefused: true } satisfies StoredUser);
  return true;
}
