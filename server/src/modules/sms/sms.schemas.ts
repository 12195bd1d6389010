/*
 * Both fields are optional, so sendCode words the refusal when one is absent.
 */
import { Type, type Static } from 'typebox';

export const SendBody = Type.Object({
  mobile: Type.Optional(Type.String({ maxLength: 32 })),
  event: Type.Optional(Type.String({ maxLength: 20 })),
});
export type SendBody = Static<typeof SendBody>;
