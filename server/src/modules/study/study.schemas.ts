import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

export const AddStudyBody = Type.Object({ curriculum_id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });
export type AddStudyBody = Static<typeof AddStudyBody>;
