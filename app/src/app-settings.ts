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
  donation: { payee: string; upiId: string; bankDetails: string };
  /** The six radio stream addresses, in the order the radio page lists them. */
  radioStreams: readonly string[];
}

const env = import.meta.env as Record<string, string | undefined>;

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

export const appSettings: AppSettings = {
  serverBaseUrl: withSlash(read('VITE_SERVER_BASE_URL', defaultBaseUrl())),
  apiKey: read('VITE_API_KEY', ''),
  storePageUrl: read(
    'VITE_STORE_PAGE_URL',
    'https://play.google.com/store/apps/details?id=com.morvath.zelqora',
  ),
  biblePackagePath: read('VITE_BIBLE_PACKAGE_PATH', 'public/bible/bible.zip'),
  supportEmail: read('VITE_SUPPORT_EMAIL', 'support@zelqora.app'),
  telegramLink: read('VITE_TELEGRAM_LINK', 'https://t.me/zelqora'),
  donation: {
    payee: read('VITE_DONATION_PAYEE', 'Zelqora Bible App'),
    upiId: read('VITE_DONATION_UPI_ID', 'zelqora@upi'),
    bankDetails: read('VITE_DONATION_BANK_DETAILS', ''),
  },
  radioStreams: read('VITE_RADIO_STREAMS', '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
};
