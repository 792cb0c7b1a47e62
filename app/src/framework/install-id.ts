// One random id per install of the app: the server files a visitor's anonymous marks under it, so
// two phones never share an owner. Made at the first start and kept by the provisioning wipe.
import { randomId } from './random-id';
import { readStored, writeStored } from './stored-keys';

export const INSTALL_ID_KEY = 'install_id';

/** What the server accepts as an install id. */
const INSTALL_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

/** This install's id, made and stored on first use (a stored text the server would refuse is replaced). */
export function installId(): string {
  const stored = readStored(INSTALL_ID_KEY);
  if (stored !== null && INSTALL_ID_PATTERN.test(stored)) return stored;
  const made = randomId();
  writeStored(INSTALL_ID_KEY, made);
  return made;
}
