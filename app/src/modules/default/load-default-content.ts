// Menus and banners of the current event onto AppState. Each list is replaced only by a load that
// succeeded, so a failing statement (say, before provisioning) keeps what the screens show.
import { BannersModel } from './models/BannersModel';
import { MenusModel } from './models/MenusModel';
import { AppState, type AppStateRecord } from '../../framework/app-state';
import { hasStored } from '../../framework/stored-keys';

type ListField = 'menu_principal' | 'menu_lateral' | 'banners';

function into<F extends ListField>(field: F, load: Promise<AppStateRecord[F]>): Promise<void> {
  return load.then(
    (rows) => {
      AppState[field] = rows;
    },
    (err: unknown) => console.warn(`${field} not reloaded: ${err instanceof Error ? err.message : String(err)}`),
  );
}

/** Nothing happens before the first import ("last_sync"); then three independent loads. */
export async function loadDefaultContent(): Promise<void> {
  if (!hasStored('last_sync')) return;
  await Promise.all([
    into('menu_principal', MenusModel.getMenu('menu-principal')),
    into('menu_lateral', MenusModel.getMenu('menu-lateral')),
    into('banners', BannersModel.getBanners()),
  ]);
}
