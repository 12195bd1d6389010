import type { AppModule } from '../types';
import { siteRoutes } from './site.routes';

/** Content the school keeps for the personal centre: the feature menu, banners and legal texts. */
const site: AppModule = async (app, ctx) => {
  await siteRoutes(app, ctx);
};

export default site;
