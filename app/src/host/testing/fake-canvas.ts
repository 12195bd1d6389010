import type { CanvasContext, CanvasPicture, CanvasService, ExportOptions, PosterCanvas } from '../canvas';
import type { FilesService } from '../files';

/** One drawing operation as a poster issued it, with the context's state that it drew with. */
export interface DrawOp {
  op: string;
  args: unknown[];
  fillStyle?: string;
  strokeStyle?: string;
  font?: string;
  textBaseline?: string;
  lineWidth?: number;
  dash?: number[];
}

export interface FakeCanvasRecord {
  id: string;
  width: number;
  height: number;
  ops: DrawOp[];
  released: boolean;
}

/** The font size of a CSS font text ("28px 'microsoft yahei'"), for the fake's text widths. */
function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** Half-width for ASCII, full width for everything else: enough to make wrapping predictable. */
export function fakeTextWidth(text: string, font: string): number {
  const size = fontSize(font);
  let width = 0;
  for (const ch of text) width += ch.charCodeAt(0) < 128 ? size / 2 : size;
  return width;
}

class RecordingContext implements CanvasContext {
  fillStyle: CanvasContext['fillStyle'] = '#000000';
  strokeStyle: CanvasContext['strokeStyle'] = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  private dash: number[] = [];
  private stack: Record<string, unknown>[] = [];

  constructor(private readonly ops: DrawOp[]) {}

  private rec(op: string, args: unknown[], extra: Partial<DrawOp> = {}) {
    this.ops.push({ op, args, ...extra });
  }
  fillRect(...a: number[]) {
    this.rec('fillRect', a, { fillStyle: String(this.fillStyle) });
  }
  strokeRect(...a: number[]) {
    this.rec('strokeRect', a, { strokeStyle: String(this.strokeStyle), lineWidth: this.lineWidth });
  }
  beginPath() {
    this.rec('beginPath', []);
  }
  closePath() {
    this.rec('closePath', []);
  }
  moveTo(...a: number[]) {
    this.rec('moveTo', a);
  }
  lineTo(...a: number[]) {
    this.rec('lineTo', a);
  }
  arc(...a: number[]) {
    this.rec('arc', a);
  }
  stroke() {
    this.rec('stroke', [], { strokeStyle: String(this.strokeStyle), lineWidth: this.lineWidth, dash: [...this.dash] });
  }
  fill() {
    this.rec('fill', [], { fillStyle: String(this.fillStyle) });
  }
  clip() {
    this.rec('clip', []);
  }
  save() {
    const { fillStyle, strokeStyle, lineWidth, font, textAlign, textBaseline, dash } = this;
    this.stack.push({ fillStyle, strokeStyle, lineWidth, font, textAlign, textBaseline, dash: [...dash] });
    this.rec('save', []);
  }
  restore() {
    const saved = this.stack.pop();
    if (saved) Object.assign(this, saved);
    this.rec('restore', []);
  }
  scale(...a: number[]) {
    this.rec('scale', a);
  }
  setLineDash(segments: number[]) {
    this.dash = [...segments];
  }
  fillText(text: string, x: number, y: number) {
    this.rec('fillText', [text, x, y], { fillStyle: String(this.fillStyle), font: this.font, textBaseline: this.textBaseline });
  }
  measureText(text: string) {
    return { width: fakeTextWidth(text, this.font) };
  }
  drawImage(image: any, ...box: number[]) {
    this.rec('drawImage', [(image as { src?: string })?.src, ...box]);
  }
}

/**
 * Canvases that record what is drawn on them. Pictures load at once with their address as `src`
 * (`sizes` gives a picture its own size, 100x100 otherwise); an address in `unreachable` fails as a
 * lost picture does. `hold()` keeps every load waiting until its release. Exports become temporary
 * files in the fake files, `failExport` refuses them.
 */
export class FakeCanvas implements CanvasService {
  canvases: FakeCanvasRecord[] = [];
  loads: string[] = [];
  unreachable = new Set<string>();
  sizes = new Map<string, { width: number; height: number }>();
  exports: { id: string; fileType?: string; quality?: number; tempFilePath: string }[] = [];
  failExport = false;
  private gate: Promise<void> | undefined;

  constructor(private readonly files: FilesService) {}

  /** The canvas made last. */
  get last(): FakeCanvasRecord | undefined {
    return this.canvases[this.canvases.length - 1];
  }

  /** Holds every picture load until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  createCanvas({ id, width, height }: { id: string; width: number; height: number }): PosterCanvas {
    const record: FakeCanvasRecord = { id, width, height, ops: [], released: false };
    this.canvases.push(record);
    return { id, width, height, context: new RecordingContext(record.ops) };
  }

  async loadPicture(src: string): Promise<CanvasPicture> {
    this.loads.push(src);
    if (this.gate) await this.gate;
    if (!src || this.unreachable.has(src)) throw { errMsg: `loadPicture:fail unreachable: ${src}` };
    const size = this.sizes.get(src) ?? { width: 100, height: 100 };
    return { ...size, source: { src } };
  }

  async exportImage(canvas: PosterCanvas, o: ExportOptions = {}): Promise<string> {
    if (this.failExport) throw { errMsg: 'canvasToTempFilePath:fail' };
    const type = o.fileType === 'png' ? 'image/png' : 'image/jpeg';
    const tempFilePath = this.files.createTempFile(new Blob([`poster ${canvas.id}`], { type }), `${canvas.id}.${o.fileType ?? 'jpg'}`);
    this.exports.push({ id: canvas.id, fileType: o.fileType, quality: o.quality, tempFilePath });
    return tempFilePath;
  }

  release(canvas: PosterCanvas): void {
    const r = this.canvases.find((c) => c.id === canvas.id);
    if (r) r.released = true;
  }
}
