import type { AppModule } from '../types';
import { systemRoutes } from './system.routes';

/** Configuration record, version check and picture upload. */
const system: AppModule = async (app, ctx) => {
  await systemRoutes(app, ctx);
};

export default system;
