// Pictures under /media/ and /uploads/ are also served narrower, as WebP: `?w=<width>` with one of
// these widths (device pixels). The set is small so that what the server keeps of them stays bounded.

export const PICTURE_WIDTHS = [96, 160, 240, 320, 480, 640, 960, 1280] as const;

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];
