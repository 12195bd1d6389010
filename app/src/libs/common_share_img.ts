// The invitation poster (a course or an album): the item's picture on top, the member's avatar,
// name and invitation under it, a dashed rule, and the QR code that leads to the item.
import type { PosterDescription } from '@/components/mcanvas';
import { labelFor } from '@/shell/vocabulary';
import { useAppStore } from '@/store/modules/app';

export interface InvitationParams {
  /** The item's share picture. */
  image: string;
  avatar: string;
  /** The member's nickname. */
  name: string;
  /** The course's or album's name. */
  s_name: string;
  /** The QR code picture's address. */
  qrcode: string;
}

/** "邀请你学习《…》赶快来听课吧~" in display mode 2, "邀请你观看《…》" in mode 1. */
export function invitationText(sName: string, feEnv: unknown): string {
  return `邀请你${labelFor('xuexi', feEnv)}《${sName}》${feEnv === 2 ? '赶快来听课吧~' : ''}`;
}

/** The invitation poster, in the display mode and with the school's name of the cached configuration. */
export function getCanvasParam(params: InvitationParams, callback?: (param: PosterDescription) => void): PosterDescription {
  const config = useAppStore().config;
  const param: PosterDescription = {
    width: 750,
    height: 1300,
    bgColor: '#ffffff',
    pics: [
      { x: 0, y: 0, w: 750, h: 750, src: params.image },
      { x: 50, y: 800, w: 130, h: 130, src: params.avatar },
      { x: 50, y: 1080, w: 180, h: 180, src: params.qrcode },
    ],
    texts: [
      { x: 200, y: 820, text: params.name, font: 32, color: '#000000', align: 'left' },
      { x: 200, y: 840, text: invitationText(params.s_name, config.fe_env), font: 28, color: '#000000', w: 550, multiple: true, lineHeight: 40, align: 'left' },
      { x: 310, y: 1100, text: `长按识别${config.system_name ?? ''}二维码`, font: 36, color: '#000000', w: 360, multiple: true, lineHeight: 50, align: 'left' },
    ],
    paths: {
      line: [{ x1: 20, y1: 1000, x2: 730, y2: 1000, lineWidth: 1, color: '#333333', dash: [10, 22] }],
      rect: [],
    },
  };
  callback?.(param);
  return param;
}
