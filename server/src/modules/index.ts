import system from './system/index';
import type { AppModule } from './types';

/** Every module, registered in this order under /api/. Add yours here. */
export const modules: AppModule[] = [system];
