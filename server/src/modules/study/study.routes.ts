import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { AddStudyBody } from './study.schemas';
import { addToStudyList } from './study.service';

export async function studyRoutes(app: App, ctx: ModuleContext) {
  app.post('/study_course/add_study', { schema: { body: AddStudyBody }, config: { auth: 'member' } }, async (req) =>
    ok(null, await addToStudyList(ctx.db, requireMember(req).id, req.body.curriculum_id, Date.now())),
  );
}
