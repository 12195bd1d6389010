/*
 * Pins the numbers of the check-in poster: getCanvasParam only builds a description, so the whole
 * layout can be compared without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { POSTER_SITE_CODE, POSTER_WHITE_CARD } from '@/settings';
import { getCanvasParam } from './create_share_img';

describe('the check-in poster', () => {
  it('lays out the table of the poster, every text on one line', () => {
    const p = getCanvasParam({ background: '/media/images/daily-1.jpg', avatar: '/uploads/a.png', name: '赵雨', system_name: 'Quillmere商学院', qrcodeUrl: '/uploads/qr/x.png' });
    expect([p.width, p.height, p.bgColor, p.paths?.line]).toEqual([800, 1200, '#ffd388', []]);
    // Order counts in this comparison, with the full-size background first. The white card spans x
    // 25 to 775 and y 800 to 1180, inside the 800 × 1200 canvas.
    expect(p.pics).toEqual([
      { x: 0, y: 0, w: 800, h: 1200, src: '/media/images/daily-1.jpg' },
      { x: 25, y: 800, w: 750, h: 380, src: POSTER_WHITE_CARD },
      { x: 55, y: 830, w: 120, h: 120, src: '/uploads/a.png' },
      { x: 53, y: 1030, w: 120, h: 120, src: POSTER_SITE_CODE },
      { x: 615, y: 1030, w: 120, h: 120, src: '/uploads/qr/x.png' },
    ]);
    expect(p.texts!.map((t) => [t.x, t.y, t.font, t.color, t.text])).toEqual([
      [195, 860, 32, '#000000', '赵雨'],
      [195, 920, 28, '#cccccc', '刚刚在「Quillmere商学院」完成了打卡'],
      [45, 1010, 28, '#cccccc', 'Quillmere官网'],
      [215, 1080, 32, '#000000', 'Brantwick'],
      [631, 1010, 28, '#cccccc', '二维码'],
    ]);
    // Holds for an absent flag as well as for false.
    expect(p.texts!.some((t) => t.multiple)).toBe(false);
  });
});
