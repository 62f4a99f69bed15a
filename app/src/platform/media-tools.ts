/** A picture made on the device, ready to show and to upload. */
export interface MadePicture {
  blob: Blob;
  /** The file name the upload gives it. */
  name: string;
  width: number;
  height: number;
}

/** Pictures and thumbnails made on the device before an upload. */
export interface MediaToolsPort {
  /**
   * The picture scaled down, never up, to fit `maxWidth` × `maxHeight`,
   * encoded anew (which also drops what its metadata says, a location for
   * one). Rejects when the file is not a picture the platform can read.
   */
  scalePicture(file: Blob, name: string, maxWidth: number, maxHeight: number): Promise<MadePicture>;
  /**
   * A JPEG of one frame of the video at `quality` (0 to 1), no larger than
   * `maxWidth` × `maxHeight`. Rejects when the video cannot be read.
   */
  videoThumbnail(
    file: Blob,
    name: string,
    quality: number,
    maxWidth: number,
    maxHeight: number,
  ): Promise<MadePicture>;
}

/** Width and height scaled to fit the bounds, keeping the aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).replace(/[^\w-]+/g, '_') || 'picture';
}

const ENCODED_AS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp' };

function draw(
  source: CanvasImageSource,
  width: number,
  height: number,
  type: string,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return Promise.reject(new Error('No canvas to draw on'));
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    ),
  );
}

/** How far into a video its thumbnail is taken: a moment in, since first frames are often black. */
function thumbnailMoment(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.min(1, duration / 3) : 0;
}

function whenFired(target: EventTarget, event: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No ${event} from the video`)), timeoutMs);
    target.addEventListener(event, () => (clearTimeout(timer), resolve()), { once: true });
    target.addEventListener(
      'error',
      () => (clearTimeout(timer), reject(new Error('The video cannot be read'))),
      {
        once: true,
      },
    );
  });
}

/** A canvas in the page: the browser decodes, scales and encodes. */
export const canvasMediaTools = {
  async scalePicture(file, name, maxWidth, maxHeight) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
      const extension = ENCODED_AS[file.type] ?? 'jpg';
      const type = extension === 'jpg' ? 'image/jpeg' : file.type;
      const blob = await draw(bitmap, size.width, size.height, type, 0.9);
      return { blob, name: `${baseName(name)}.${extension}`, ...size };
    } finally {
      bitmap.close();
    }
  },

  async videoThumbnail(file, name, quality, maxWidth, maxHeight) {
    const video = document.createElement('video');
    const address = URL.createObjectURL(file);
    try {
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      const loaded = whenFired(video, 'loadeddata', 15_000);
      video.src = address;
      await loaded;
      const seeked = whenFired(video, 'seeked', 15_000);
      video.currentTime = thumbnailMoment(video.duration);
      await seeked;
      const size = fitWithin(video.videoWidth || 1, video.videoHeight || 1, maxWidth, maxHeight);
      const blob = await draw(video, size.width, size.height, 'image/jpeg', quality);
      return { blob, name: `${baseName(name)}.jpg`, ...size };
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(address);
    }
  },
} satisfies MediaToolsPort;

/**
 * Tools for tests: a picture comes back as it was given, a video's thumbnail
 * is the picture a test set.
 */
export class FakeMediaTools implements MediaToolsPort {
  thumbnail: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  readonly calls: string[] = [];

  async scalePicture(file: Blob, name: string, maxWidth: number, maxHeight: number): Promise<MadePicture> {
    this.calls.push(`scale ${name} ${maxWidth}x${maxHeight}`);
    return { blob: file, name, width: maxWidth, height: maxHeight };
  }

  async videoThumbnail(_file: Blob, name: string, quality: number): Promise<MadePicture> {
    this.calls.push(`thumbnail ${name} ${quality}`);
    return { blob: this.thumbnail, name: `${baseName(name)}.jpg`, width: 360, height: 640 };
  }
}
