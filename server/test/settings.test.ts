import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { makeTempDir, removeDir } from './support.ts';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      rateLimit: { max: 30, timeWindowMs: 60_000, addressMax: 600 },
      trustProxy: false,
      logLevel: 'warn',
      logRequests: false,
      timeouts: { headersMs: 20_000, idleMs: 30_000, keepAliveMs: 30_000 },
      userRecordLimits: { maxMembers: 64, maxBytes: 8192 },
      appConfig: { version: '4.5.14', adInterval: 180 },
    });
    expect(settings.apiKey).toMatch(/^[0-9A-F]{16}$/);
    expect(settings.appConfig.playstoreUrl).toMatch(/^https:\/\//);
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/zelqora',
      DATABASE_URL: 'postgres://zelqora:secret@db.example.org:5432/zelqora',
      DATABASE_POOL_SIZE: '25',
      API_KEY: 'ABCDEF0123456789',
      CLIENT_DIR: '/srv/client',
      RATE_LIMIT_MAX: '5',
      RATE_LIMIT_ADDRESS_MAX: '50',
      RATE_LIMIT_WINDOW_MS: '1000',
      TRUST_PROXY: 'true',
      LOG_LEVEL: 'error',
      LOG_REQUESTS: 'true',
      HEADERS_TIMEOUT_MS: '5000',
      IDLE_TIMEOUT_MS: '15000',
      KEEP_ALIVE_TIMEOUT_MS: '4000',
      USER_RECORD_MAX_MEMBERS: '40',
      USER_RECORD_MAX_BYTES: '4096',
      CONFIG_VERSION: '4.6.0',
      CONFIG_PLAYSTORE_URL: 'https://example.org/app',
      CONFIG_UPDATE_MESSAGE: 'Update',
      CONFIG_AD_INTERVAL: '60',
      CONFIG_AUTH_TOKEN: 'token',
      BIBLE_PACKAGE_PATH: 'public/bible/tamil-catholic.zip',
      UPLOAD_PICTURE_MAX_BYTES: '2000000',
      UPLOAD_VIDEO_MAX_BYTES: '50000000',
      UPLOAD_MAX_FILES: '1',
      UPLOAD_DEVICE_DAILY_MAX: '4',
      UPLOAD_PENDING_MAX_BYTES: '500000000',
      FEED_RATE_LIMIT_MAX: '10',
      FEED_RATE_LIMIT_ADDRESS_MAX: '100',
      FEED_RATE_LIMIT_WINDOW_MS: '30000',
      TIME_ZONE: 'Asia/Kolkata',
      RADIO_MAX_LISTENERS: '100',
      RADIO_MAX_LISTENERS_PER_ADDRESS: '2',
      RADIO_IDLE_MS: '10000',
      STOP_DEADLINE_MS: '3000',
      MEDIA_STORE: 's3',
      S3_BUCKET: 'zelqora-media',
      S3_REGION: 'eu-central-1',
      S3_ENDPOINT: 'https://s3.example.org',
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI',
      S3_PREFIX: 'parish/media',
      S3_PUBLIC_URL: 'https://cdn.example.org/media',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.resolve('/srv/zelqora'),
      databaseUrl: 'postgres://zelqora:secret@db.example.org:5432/zelqora',
      databasePoolSize: 25,
      apiKey: 'ABCDEF0123456789',
      clientDir: path.resolve('/srv/client'),
      rateLimit: { max: 5, timeWindowMs: 1000, addressMax: 50 },
      trustProxy: true,
      logLevel: 'error',
      logRequests: true,
      timeouts: { headersMs: 5000, idleMs: 15_000, keepAliveMs: 4000 },
      userRecordLimits: { maxMembers: 40, maxBytes: 4096 },
      appConfig: {
        version: '4.6.0',
        playstoreUrl: 'https://example.org/app',
        updateMessage: 'Update',
        adInterval: 60,
        authToken: 'token',
      },
      biblePackagePath: 'public/bible/tamil-catholic.zip',
      uploadLimits: {
        pictureBytes: 2_000_000,
        videoBytes: 50_000_000,
        files: 1,
        perDeviceAndDay: 4,
        pendingBytes: 500_000_000,
      },
      feedRateLimit: { max: 10, timeWindowMs: 30_000, addressMax: 100 },
      timeZone: 'Asia/Kolkata',
      radio: { maxListeners: 100, maxListenersPerAddress: 2, idleMs: 10_000 },
      stopDeadlineMs: 3000,
      media: {
        store: 's3',
        s3: {
          bucket: 'zelqora-media',
          region: 'eu-central-1',
          endpoint: 'https://s3.example.org',
          forcePathStyle: true,
          accessKeyId: 'AKIDEXAMPLE',
          secretAccessKey: 'wJalrXUtnFEMI',
          prefix: 'parish/media/',
          publicUrl: 'https://cdn.example.org/media/',
        },
      },
    });
  });

  it('keeps the media on disk unless a bucket is chosen, where the SDK finds the credentials by default', () => {
    expect(loadSettings({}).media).toEqual({ store: 'disk' });
    expect(loadSettings({ MEDIA_STORE: 's3', S3_BUCKET: 'media' }).media).toEqual({
      store: 's3',
      s3: { bucket: 'media', region: 'us-east-1', endpoint: undefined, forcePathStyle: false, prefix: '' },
    });
  });

  it.each([
    [{ MEDIA_STORE: 'ftp' }, /MEDIA_STORE/],
    [{ S3_BUCKET: 'media' }, /MEDIA_STORE=s3/],
    [{ MEDIA_STORE: 's3' }, /S3_BUCKET/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'Media_Files' }, /S3_BUCKET/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_ACCESS_KEY_ID: 'AKID' }, /together/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_ENDPOINT: 'ftp://s3.example.org' }, /S3_ENDPOINT/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_PUBLIC_URL: 'cdn.example.org' }, /S3_PUBLIC_URL/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_PREFIX: '../media' }, /S3_PREFIX/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', UPLOAD_VIDEO_MAX_BYTES: String(6 * 1024 ** 3) }, /5 GiB/],
  ])('refuses the media settings %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(
      expect.objectContaining({ name: 'SettingsError', message: expect.stringMatching(message) }),
    );
  });

  it('takes relative folders from the folder npm was started in', () => {
    const settings = loadSettings({
      INIT_CWD: '/home/me/zelqora',
      DATA_DIR: 'var/data',
      CLIENT_DIR: 'app/dist',
    });
    expect(settings.dataDir).toBe(path.resolve('/home/me/zelqora/var/data'));
    expect(settings.clientDir).toBe(path.resolve('/home/me/zelqora/app/dist'));
  });

  it('turns the rate limit off with RATE_LIMIT_MAX=0', () => {
    expect(loadSettings({ RATE_LIMIT_MAX: '0' }).rateLimit).toBe(false);
  });

  it('limits uploads to a 10 MiB picture and a 100 MiB video, ten a device a day and 1 GiB pending by default, and likes and views per device and address', () => {
    expect(loadSettings({})).toMatchObject({
      uploadLimits: {
        pictureBytes: 10 * 1024 * 1024,
        videoBytes: 100 * 1024 * 1024,
        files: 2,
        perDeviceAndDay: 10,
        pendingBytes: 1024 * 1024 * 1024,
      },
      feedRateLimit: { max: 120, timeWindowMs: 60_000, addressMax: 6000 },
    });
    expect(loadSettings({ FEED_RATE_LIMIT_MAX: '0' }).feedRateLimit).toBe(false);
  });

  it('logs requests at level info unless a level is given', () => {
    expect(loadSettings({ LOG_REQUESTS: 'true' })).toMatchObject({ logRequests: true, logLevel: 'info' });
    expect(loadSettings({ LOG_REQUESTS: 'true', LOG_LEVEL: 'debug' }).logLevel).toBe('debug');
  });

  it.each([
    ['BIBLE_PACKAGE_PATH', 'public/../secret.zip'],
    ['BIBLE_PACKAGE_PATH', 'uploads/bible.zip'],
    ['UPLOAD_MAX_FILES', '3'],
    ['UPLOAD_DEVICE_DAILY_MAX', '-1'],
    ['UPLOAD_PICTURE_MAX_BYTES', '10MB'],
    ['API_KEY', 'abcdef0123456789'],
    ['API_KEY', 'ABCDEF012345678'],
    ['API_KEY', 'ABCDEF0123456789A'],
    ['API_KEY', 'GHIJKL0123456789'],
    ['PORT', '70000'],
    ['PORT', '80a'],
    ['RATE_LIMIT_MAX', '-1'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['CONFIG_AD_INTERVAL', 'often'],
    ['DATABASE_URL', 'mysql://user@localhost/zelqora'],
    ['DATABASE_URL', 'postgres://[broken'],
    ['DATABASE_POOL_SIZE', '0'],
    ['RATE_LIMIT_ADDRESS_MAX', '0'],
    ['LOG_REQUESTS', 'sometimes'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['IDLE_TIMEOUT_MS', 'soon'],
    ['KEEP_ALIVE_TIMEOUT_MS', '-5'],
    ['USER_RECORD_MAX_MEMBERS', '5'],
    ['USER_RECORD_MAX_BYTES', '100000'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('keeps SQLite in the data directory without DATABASE_URL, and takes either PostgreSQL scheme', () => {
    expect(loadSettings({}).databaseUrl).toBeUndefined();
    expect(loadSettings({ DATABASE_URL: ' ' }).databaseUrl).toBeUndefined();
    expect(loadSettings({ DATABASE_URL: 'postgresql://db/zelqora' }).databaseUrl).toBe(
      'postgresql://db/zelqora',
    );
  });

  it('never repeats a refused database address, which may hold a password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://admin:hunter2@db/zelqora' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('never puts the refused key in the message', () => {
    let message = '';
    try {
      loadSettings({ API_KEY: 'SECRETKEYTYPO123' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/API_KEY/);
    expect(message).not.toContain('SECRETKEYTYPO123');
  });
});

describe('buildServer', () => {
  it('refuses a malformed API key', async () => {
    const dataDir = await makeTempDir();
    try {
      await expect(buildServer({ dataDir, apiKey: 'abc' })).rejects.toThrow(/16 upper-case hexadecimal/);
    } finally {
      await removeDir(dataDir);
    }
  });
});
