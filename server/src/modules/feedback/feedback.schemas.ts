import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

// The form's fields are loose here: the page sends what the member left empty as it stands, and the
// service answers each missing or malformed field with its own message. The bounds only limit what
// reaches the service.
export const AddBody = Type.Object({
  type_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  feedback_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  // An array of addresses, or one comma-joined text (made a one-element array by coercion).
  images: Type.Optional(Type.Array(Type.String({ maxLength: 4000 }), { maxItems: 50 })),
  contact_name: Type.Optional(Type.String({ maxLength: 500 })),
  contact_phone: Type.Optional(Type.String({ maxLength: 500 })),
});
export type AddBody = Static<typeof AddBody>;

export const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type ListQuery = Static<typeof ListQuery>;

export const DetailQuery = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
});
export type DetailQuery = Static<typeof DetailQuery>;
