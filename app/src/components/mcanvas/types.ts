import type { ImageFileType } from '@/host/canvas';

/** A picture, stretched to fill its box exactly. `src` is fetched before anything is drawn. */
export interface PosterPicture {
  x: number;
  y: number;
  w: number;
  h: number;
  src: string;
}

export interface PosterText {
  /** Left edge; a single line has its vertical middle at `y`, wrapped line k at `y + (k + 1) × lineHeight`. */
  x: number;
  y: number;
  text: string;
  /** Font size in pixels. */
  font: number;
  /** Black when absent. */
  color?: string;
  /** Width of the text box; with `multiple` the text wraps inside it. */
  w?: number;
  multiple?: boolean;
  lineHeight?: number;
  align?: 'left';
}

export interface PosterLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  lineWidth: number;
  color: string;
  /** Lengths drawn and skipped, repeating. */
  dash?: number[];
}

/** What the poster renderer draws: sizes in canvas pixels, and the exported image has that size. */
export interface PosterDescription {
  width: number;
  height: number;
  /** White when absent. */
  bgColor?: string;
  /** Drawn in order, after the lines; a later picture covers an earlier one. */
  pics?: PosterPicture[];
  /** Drawn in order, after every picture. */
  texts?: PosterText[];
  /** The layouts use `line`, and an empty `rect`. */
  paths?: { line?: PosterLine[]; rect?: unknown[] };
  /** "jpg" when absent. */
  fileType?: ImageFileType;
  /** 1 when absent. */
  quality?: number;
}

export interface PosterSuccess {
  tips: string;
  res: { tempFilePath: string };
}

export interface PosterFailure {
  tips: string;
  /** The renderer's failure record (`{ errMsg }`). */
  err: unknown;
}
