/*
 * Query schemas admitting whole numbers from 1 to 99, with the handler types derived from them.
 */
import { Type, type Static } from 'typebox';

export const BannerQuery = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99 }) });
export type BannerQuery = Static<typeof BannerQuery>;

export const AgreementQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 99 }) });
export type AgreementQuery = Static<typeof AgreementQuery>;
