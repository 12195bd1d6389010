/*
 * Gathers what the audio module offers to others and builds its app module, which completes the
 * given deps from the app context before registering the routes.
 */
import type { AppModule } from '../types';
import type { AudioDeps } from './audio.deps';
import { audioRoutes } from './audio.routes';
import { forgetListeningOf } from './audio.service';

export type { AudioDeps, CreditStudyTime } from './audio.deps';
export { albumCards, homeAlbums, indexAlbums } from './albums.views';
export { creditOfflineListening, offlineAudioItem } from './offline';

/** Audio albums, their items and the listening heartbeat; credited time goes to `creditStudyTime`. */
export function audioModule(deps: AudioDeps): AppModule {
  return async (app, ctx) => {
    ctx.accountExtensions.addCancellationStep(forgetListeningOf);
    // The context's values come after the spread, so they win over same-named fields in `deps`.
    await audioRoutes(app, ctx, { ...deps, dailyExpSeconds: ctx.settings.dailyStudyExpSeconds, transact: ctx.beats });
  };
}
