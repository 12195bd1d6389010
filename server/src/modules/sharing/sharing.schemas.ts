/*
 * Request body of the QR route: a link of 1 to SHARE_LINK_MAX characters.
 */
import { SHARE_LINK_MAX } from '@quillmere/contract';
import { Type, type Static } from 'typebox';

export const QrCodeBody = Type.Object({ url: Type.String({ minLength: 1, maxLength: SHARE_LINK_MAX }) });
export type QrCodeBody = Static<typeof QrCodeBody>;
