/** A file being written piece by piece; nothing is visible under its name until `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Gives the file up; whatever was written is removed. */
  abort(): Promise<void>;
}

/**
 * The application's private documents directory and plain file operations on
 * paths below it. Paths are "/"-separated and absolute, as returned by
 * `documentsDirectory` and joined with `joinPath`.
 */
export interface FileSystemPort {
  /** The path of the application's private documents directory. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file, creating its parent directories. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Opens a streamed write that creates or replaces the file, creating its parent directories. */
  openWrite(path: string): Promise<FileSink>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory and its parents. */
  mkdir(path: string): Promise<void>;
  /** What a directory holds, by name; nothing for a directory that does not exist. */
  list(path: string): Promise<DirectoryEntry[]>;
  /**
   * An address a media element of this app can play the file from, without
   * the network. `release` gives the address up once it is no longer played.
   */
  fileUrl(path: string): Promise<LocalFileUrl>;
}

export interface DirectoryEntry {
  name: string;
  directory: boolean;
}

/** A playable address of a stored file, valid until released. */
export interface LocalFileUrl {
  url: string;
  release(): void;
}

/** The "file://" address of a stored file, as list items and the inline player carry it. */
export function fileAddress(path: string): string {
  return `file://${path}`;
}

/** The stored file a "file:" address names, or null for any other address. */
export function filePathOfAddress(address: string): string | null {
  if (address.startsWith('file://')) return address.slice('file://'.length);
  if (address.startsWith('file:')) return address.slice('file:'.length);
  return null;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
