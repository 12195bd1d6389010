import type { AppModule } from '../types';
import type { HomeAlbums } from './home.service';
import { siteRoutes } from './site.routes';

export type { HomeAlbums } from './home.service';

/**
 * Content the school keeps for the home tab and the personal centre: menus, banners, the ticker and
 * legal texts. The home tab's albums come from the audio module.
 */
export function siteModule(albums: HomeAlbums): AppModule {
  return async (app, ctx) => {
    await siteRoutes(app, ctx, albums);
  };
}
