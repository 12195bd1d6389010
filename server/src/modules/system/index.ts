/*
 * Assembles the module: the default export registers the step that removes a cancelled member's
 * uploads, then the routes, and the re-exports offer upload and settings helpers to importers.
 */
import type { AppModule } from '../types';
import { systemRoutes } from './system.routes';
import { forgetUploadsOf } from './upload.service';

export { isOwnUpload } from './upload.service';
export { isUploadPath, uploadPath, uploadStoreName } from './upload-address';
export { schoolSetting } from './system.service';

/** Configuration record, version check and picture upload. */
const system: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetUploadsOf(ctx.files));
  await systemRoutes(app, ctx);
};

export default system;
