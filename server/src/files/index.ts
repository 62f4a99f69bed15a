import { DiskFiles } from './disk-files.ts';
import type { MediaFiles } from './media-files.ts';
import { S3Files, type S3Settings } from './s3-files.ts';

export type { MediaFiles } from './media-files.ts';
export type { S3Settings } from './s3-files.ts';

/** Which store keeps the media: the data directory (the default), or an S3-compatible bucket. */
export type MediaSettings = { store: 'disk' } | { store: 's3'; s3: S3Settings };

export const DISK_MEDIA: MediaSettings = { store: 'disk' };

/** The media store the settings name; on disk, below the data directory. */
export function openMediaFiles(dataDir: string, settings: MediaSettings = DISK_MEDIA): MediaFiles {
  return settings.store === 's3' ? new S3Files(settings.s3) : new DiskFiles(dataDir);
}

/** Largest object a bucket copies in one step, as approving a post copies its video. */
export const S3_COPY_MAX_BYTES = 5 * 1024 * 1024 * 1024;
