// Sponsor banners of the event, as the home screen's carousel shows them.
import { API_DB } from '../../../framework/db/api-db';
import type { BannerRow } from '../../../framework/db/rows';
import type { BannersRow } from '../../../framework/db/rows.generated';
import { URLImage } from '../../../framework/filters';
import { readStored } from '../../../framework/storage/stored-keys';

export const BannersModel = {
  /** Shown banners ordered by title as text (titles begin with a sequence number); `arquivo` as a full address. */
  async getBanners(): Promise<BannerRow[]> {
    const rs = await API_DB.query<BannersRow>(
      'SELECT * FROM banners WHERE evento_id = ? AND status = 1 ORDER BY CAST(titulo AS TEXT) ASC',
      [readStored('evento_id')],
    );
    return API_DB.fetchAll(rs).map((row) => ({ ...row, arquivo: URLImage(row.arquivo ?? '') }));
  },
};
