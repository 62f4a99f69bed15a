import { meditationFileName, StaticPath } from '@zelqora/protocol';
import { fetchDailyThought, staticUrl } from '../services/api.ts';

export const DAILY_VERSE_TITLE = 'இன்றைய இறைவார்த்தை';

/**
 * The day's meditation recording, named from the device's own local date
 * (05-03-2025.mp3 on 5 March 2025).
 */
export function meditationUrl(now = new Date()): string {
  const name = meditationFileName({ day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() });
  return staticUrl(StaticPath.meditation(name));
}

/** The verse of the day, or "" when it cannot be had; nothing is shown for a failure. */
export async function getDailyVerse(): Promise<string> {
  try {
    const reply = await fetchDailyThought();
    return typeof reply.versus === 'string' ? reply.versus : '';
  } catch (error) {
    console.debug('The verse of the day could not be fetched', error);
    return '';
  }
}
