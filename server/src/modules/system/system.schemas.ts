/*
 * Describes the version check's query, where `version` may be absent but is limited to 50
 * characters.
 */
import { Type, type Static } from 'typebox';

export const VersionCheckQuery = Type.Object({
  version: Type.Optional(Type.String({ maxLength: 50 })),
});
export type VersionCheckQuery = Static<typeof VersionCheckQuery>;
