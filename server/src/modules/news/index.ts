import type { AppModule } from '../types';
import { newsRoutes } from './news.routes';
import type { NewsViews } from './news.service';

export { indexArticles, type NewsViews } from './news.service';

/** News categories, the list and the detail; the favourite mark comes from the community module. */
export function newsModule(views: NewsViews): AppModule {
  return async (app, ctx) => {
    await newsRoutes(app, ctx, views);
  };
}
