import { platform } from '../services/service_locator.ts';
import { PlatformError } from '../platform/network.ts';
import { joinPath } from '../platform/files.ts';
import { parseIsoDateTime } from './dates.ts';

const ID_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** Small stateless operations that every screen uses. */
export class UtilHelper {
  /**
   * The stored value of a key: "" when the key is absent, whatever `decode` says;
   * otherwise the stored text, or with `decode` its parsed JSON value.
   */
  static async getLocalStorage(key: string, decode = false): Promise<unknown> {
    const store = platform().settings;
    if (!(await store.has(key))) return '';
    const text = (await store.getText(key)) ?? '';
    return decode ? (JSON.parse(text) as unknown) : text;
  }

  /** Stores a text as it is, or with `encode` any value as its JSON text. */
  static async setLocalStorage(key: string, value: unknown, encode = false): Promise<void> {
    if (!encode && typeof value !== 'string')
      throw new TypeError(`A value stored without encoding must be text: ${key}`);
    await platform().settings.setText(key, encode ? JSON.stringify(value) : (value as string));
  }

  /** Seconds from the given moment to now, truncated towards zero; positive for the past. */
  static differentFromTodayDate(dateTime: string): number {
    const { date } = parseIsoDateTime(dateTime);
    return Math.trunc((Date.now() - date.getTime()) / 1000) + 0;
  }

  /** True when the given moment lies in the future. */
  static dateIsBefore(dateTime: string): boolean {
    return Date.now() < parseIsoDateTime(dateTime).date.getTime();
  }

  /** True when the given moment is on today's calendar day, taken in its own zone. */
  static isItEqualTodayDate(dateTime: string): boolean {
    const { date, utc } = parseIsoDateTime(dateTime);
    const now = new Date();
    const [day, month, year] = utc
      ? [date.getUTCDate(), date.getUTCMonth(), date.getUTCFullYear()]
      : [date.getDate(), date.getMonth(), date.getFullYear()];
    return day === now.getDate() && month === now.getMonth() && year === now.getFullYear();
  }

  /** Whether the device has any network link (not whether the server answers). */
  static async isInternetConnected(): Promise<boolean> {
    try {
      return !(await platform().connectivity.connectionKinds()).includes('none');
    } catch (error) {
      if (error instanceof PlatformError) return false;
      throw error;
    }
  }

  static showToast(message: string, success: boolean, seconds = 3): void {
    platform().toast.show({ message, success, seconds });
  }

  /** A uniform integer n with 0 ≤ n < bound. */
  static getRandomNumber(bound: number): number {
    return Math.floor(Math.random() * bound);
  }

  /** Six characters from the 62-character id alphabet. */
  static getUniqueStringId(): string {
    let id = '';
    for (let i = 0; i < 6; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
    return id;
  }

  /**
   * Downloads a file into the directory and returns its path, or "" on any
   * failure. The body is streamed to a temporary file that takes the final name
   * only when complete, so a failed download leaves no file behind and a large
   * recording is never held in memory whole.
   */
  static async downloadFile(address: string, fileName: string, directory: string): Promise<string> {
    const { http, files } = platform();
    const path = joinPath(directory, fileName);
    try {
      const response = await http.fetch(address);
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return '';
      }
      const sink = await files.openWrite(path);
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
        }
        await sink.close();
      } catch (error) {
        await sink.abort().catch(() => undefined);
        throw error;
      }
      return path;
    } catch (error) {
      console.debug('Download failed', address, error);
      return '';
    }
  }
}

export { ID_ALPHABET };
