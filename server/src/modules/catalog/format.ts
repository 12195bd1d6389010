import { shanghaiDay } from '../../shanghai-time';

const pad = (n: number) => String(n).padStart(2, '0');

/** A lesson's length as the lesson list shows it: "mm:ss", "h:mm:ss" from an hour on. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const rest = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return h > 0 ? `${h}:${rest}` : rest;
}

/** A file's size as the courseware list shows it: "512B", "150.0KB", "2.4MB", "1.1GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, bytes)}B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)}${units[unit]}`;
}

/** A course date "YYYY-MM-DD" in Beijing time, empty when there is none. */
export function dayText(at: number | null): string {
  return at === null ? '' : shanghaiDay(at);
}

/** The average rating, 0–10 to one decimal; 0 while nobody has rated. */
export function averageScore(sum: number, count: number): number {
  return count > 0 ? Math.round((sum / count) * 10) / 10 : 0;
}

/** Quotation texts stored as a JSON array; anything else reads as none. */
export function sentences(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
