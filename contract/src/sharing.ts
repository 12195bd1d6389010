// Sharing: the daily poster's record and the QR pictures of share links.

/** `data` of `index/daily_sharing`: the member, the day's picture and the day's figures. */
export interface DailySharing {
  user: { id: number; nickname: string; avatar: string };
  /** The school's picture of the day; empty when the school has none. */
  image: string;
  /** Whole percent (0–100) of the other members who studied less today. */
  ratio: number;
  /** Days of study in a row. */
  successions: number;
  /** Today's study time, in `duration_text` units. */
  duration: number;
  duration_text: string;
}

/** `data` of `user/user_qrcode`: the address of a PNG that encodes the given link. */
export interface QrCode {
  qr_code: string;
}

/** Longest link `user/user_qrcode` takes. */
export const SHARE_LINK_MAX = 1000;
