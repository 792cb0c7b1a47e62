// The stored login (LocalStore "user") and whether its session still holds. A login whose session
// the server refused stays stored, for the e-mail on the login screen, but nobody counts as signed
// in until the next sign-in replaces it.
import { readStored, writeStored, type StoredUser } from './stored-keys';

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
  writeStored('user', { ...kept, sessionRefused: true } satisfies StoredUser);
  return true;
}

/**
 * What a rebuild keeps of the stored login, which it otherwise signs out. A refused login stays
 * for its e-mail on the login screen; a live one whose account's marks wait on the device becomes
 * a refused one, to be told about once: those marks go up after the next sign-in.
 */
export function keepLoginThroughRebuild(user: StoredUser | null, accountMarksWait: boolean): void {
  if (user === null) return;
  if (user.sessionRefused === true) {
    writeStored('user', user);
    return;
  }
  if (!accountMarksWait) return;
  const { token: _ended, ...kept } = user;
  writeStored('user', { ...kept, sessionRefused: true, sessionNoticeDue: true } satisfies StoredUser);
}

/** True once for a login a rebuild ended while its marks waited: the visitor is to be told now. */
export function takeSessionNotice(): boolean {
  const user = readStored('user');
  if (user?.sessionNoticeDue !== true) return false;
  const { sessionNoticeDue: _told, ...kept } = user;
  writeStored('user', kept satisfies StoredUser);
  return true;
}
