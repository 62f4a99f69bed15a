import { StreamPath } from '@zelqora/protocol';

/**
 * Values chosen when the app is built, fed by Vite environment variables
 * (`VITE_*`, see the README). Nothing here is kept in the settings store.
 */
export interface AppSettings {
  /** Absolute URL ending in "/"; every server call starts with it. */
  serverBaseUrl: string;
  /** 16 upper-case hexadecimal characters, sent as `x-api-key`. */
  apiKey: string;
  storePageUrl: string;
  /** Path of the Bible package below "public/bible/". */
  biblePackagePath: string;
  supportEmail: string;
  telegramLink: string;
  /** The payment details the donation page shows. */
  donation: {
    upiId: string;
    /** The bank account holder's name. */
    payee: string;
    accountNumber: string;
    ifsc: string;
    bankName: string;
    paypalLink: string;
  };
  /** The six radio stream addresses, in the order the radio page lists them. */
  radioStreams: readonly string[];
}

const env = import.meta.env as Record<string, string | undefined>;

/** The radio page lists this many stations. */
export const RADIO_STATION_COUNT = 6;

/**
 * The stations' stream addresses: the comma-separated setting, or, for
 * development, the content server's own sample stream for every station, so
 * the radio plays on a machine without internet.
 */
export function radioStreams(setting: string, serverBaseUrl: string): string[] {
  const given = setting
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const sample = (i: number) => `${serverBaseUrl}${StreamPath.sampleRadio}?station=${i}`;
  if (given.length > 0 && given.length !== RADIO_STATION_COUNT)
    console.warn(`VITE_RADIO_STREAMS names ${given.length} streams, not ${RADIO_STATION_COUNT}`);
  return Array.from({ length: RADIO_STATION_COUNT }, (_, i) => given[i] ?? sample(i));
}

/** The page's own origin when no server is named, so a served build talks to its own server. */
function defaultBaseUrl(): string {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
  return `${origin}/`;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const read = (name: string, fallback: string) => {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
};

const serverBaseUrl = withSlash(read('VITE_SERVER_BASE_URL', defaultBaseUrl()));

export const appSettings: AppSettings = {
  serverBaseUrl,
  apiKey: read('VITE_API_KEY', ''),
  storePageUrl: read(
    'VITE_STORE_PAGE_URL',
    'https://play.google.com/store/apps/details?id=com.morvath.zelqora',
  ),
  biblePackagePath: read('VITE_BIBLE_PACKAGE_PATH', 'public/bible/bible.zip'),
  supportEmail: read('VITE_SUPPORT_EMAIL', 'support@zelqora.app'),
  telegramLink: read('VITE_TELEGRAM_LINK', 'https://t.me/zelqora'),
  donation: {
    upiId: read('VITE_DONATION_UPI_ID', 'zelqora@upi'),
    payee: read('VITE_DONATION_PAYEE', 'Zelqora Bible App'),
    accountNumber: read('VITE_DONATION_ACCOUNT_NUMBER', '000000000000'),
    ifsc: read('VITE_DONATION_IFSC', 'ZELQ0000001'),
    bankName: read('VITE_DONATION_BANK_NAME', 'Zelqora Bank'),
    paypalLink: read('VITE_DONATION_PAYPAL_LINK', 'https://paypal.me/zelqora'),
  },
  radioStreams: radioStreams(read('VITE_RADIO_STREAMS', ''), serverBaseUrl),
};
