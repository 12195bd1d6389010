import { storage } from '@/utils/storage';
import { RATES } from './gesture-machine';

/** Storage key of the playback speed the member chose last. */
export const RATE_KEY = 'video_playback_rate';

/** The remembered speed, 1 when none (or one the bar does not offer) is stored. */
export function loadRate(): number {
  const stored = Number(storage.get(RATE_KEY));
  return (RATES as readonly number[]).includes(stored) ? stored : 1;
}

export function saveRate(rate: number): void {
  storage.set(RATE_KEY, rate);
}

/** The speed as the bar shows it: "1.0×", "1.25×". */
export function rateText(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(1) : rate}×`;
}
