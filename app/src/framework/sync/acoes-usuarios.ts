// The visitor's own marks (check-ins, favourites, notes, ratings): written locally at once and
// flagged unsent (action-write), uploaded in the background (action-upload), and brought together
// with the account's rows at sign-in (action-restore). This is the one service the screens use.
import { PARAMETERS } from '../settings';
import { ActionRestorer } from './action-restore';
import type { ActionTable } from './action-tables';
import { ActionUploader } from './action-upload';
import { ActionWriter, type ActionRecord } from './action-write';

export { ACTION_TABLES, type ActionTable } from './action-tables';
export { GET_ADDRESS_LIMIT, REFUSED_ACTIONS_KEY, SESSION_REFUSED_NOTICE, UPLOAD_BATCH_CHARS, uploadBatches } from './action-upload';
export { CACHE_ACTION_KEY, SIGN_IN_NOTICE } from './action-write';

class AcoesUsuariosService {
  private readonly writer = new ActionWriter();
  private readonly uploader = new ActionUploader();
  private readonly restorer = new ActionRestorer(this.writer, this.uploader);

  setData(record: ActionRecord): this {
    this.writer.setData(record);
    return this;
  }

  checkin(): false | Promise<void> {
    return this.save('checkins');
  }

  favorite(): false | Promise<void> {
    return this.save('favoritos');
  }

  note(): false | Promise<void> {
    return this.save('anotacoes');
  }

  rate(): false | Promise<void> {
    return this.save('avaliacoes');
  }

  /**
   * False when the action was put aside for sign-in; otherwise the write has begun. The promise
   * only tells when it is over: a failed write is logged by the database layer and not retried.
   */
  save(table: ActionTable): false | Promise<void> {
    return this.writer.save(table);
  }

  /** One upload pass: each table's unsent rows, the tables independently. */
  syncActions(): Promise<void> {
    return this.uploader.syncActions();
  }

  /** Sign-in: the account's rows (table name to rows) together with the device's, then the put-aside action. */
  restoreActions(actions: unknown): Promise<void> {
    return this.restorer.restoreActions(actions);
  }

  /** Carries out the put-aside action, if any, and goes back to its screen. The key stays. */
  saveCache(): Promise<void> {
    return this.restorer.saveCache();
  }
}

export const AcoesUsuarios = new AcoesUsuariosService();

let uploadTimer: ReturnType<typeof setInterval> | null = null;

function uploadPass(): void {
  AcoesUsuarios.syncActions().catch((err: unknown) => console.error('upload of actions failed:', err));
}

/** The start-up hook: one pass at once, then one every `delay_sync_actions` ms. */
export function startActionsSync(): void {
  stopActionsSync();
  uploadPass();
  uploadTimer = setInterval(uploadPass, PARAMETERS.delay_sync_actions);
}

export function stopActionsSync(): void {
  if (uploadTimer !== null) clearInterval(uploadTimer);
  uploadTimer = null;
}
