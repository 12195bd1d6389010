// The check-in poster of the daily share: the day's picture, a white card with the member's
// avatar, name and check-in line, the school site's code and the member's own QR code.
import type { PosterDescription } from '@/components/mcanvas';
import { POSTER_SITE_CODE, POSTER_WHITE_CARD } from '@/settings';

export interface CheckInParams {
  /** The day's picture. */
  background: string;
  avatar: string;
  /** The member's nickname. */
  name: string;
  /** The school's name, from the configuration. */
  system_name: string;
  /** The member's QR code picture. */
  qrcodeUrl: string;
}

export function getCanvasParam(params: CheckInParams): PosterDescription {
  return {
    width: 800,
    height: 1200,
    bgColor: '#ffd388',
    pics: [
      { x: 0, y: 0, w: 800, h: 1200, src: params.background },
      { x: 25, y: 800, w: 750, h: 380, src: POSTER_WHITE_CARD },
      { x: 55, y: 830, w: 120, h: 120, src: params.avatar },
      { x: 53, y: 1030, w: 120, h: 120, src: POSTER_SITE_CODE },
      { x: 615, y: 1030, w: 120, h: 120, src: params.qrcodeUrl },
    ],
    texts: [
      { x: 195, y: 860, text: params.name, font: 32, color: '#000000', align: 'left' },
      { x: 195, y: 920, text: `刚刚在「${params.system_name}」完成了打卡`, font: 28, color: '#cccccc', align: 'left' },
      { x: 45, y: 1010, text: 'Quillmere官网', font: 28, color: '#cccccc', align: 'left' },
      { x: 215, y: 1080, text: 'Brantwick', font: 32, color: '#000000', align: 'left' },
      { x: 631, y: 1010, text: '二维码', font: 28, color: '#cccccc', align: 'left' },
    ],
    paths: { line: [], rect: [] },
  };
}
