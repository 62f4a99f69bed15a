/** A running throwaway S3-compatible server. */
export interface S3Server {
  /** Its address, "http://127.0.0.1:<port>". */
  endpoint: string;
  port: number;
  /** The bucket made for the run. */
  bucket: string;
  /** The temporary folder holding its objects. */
  dir: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Closes the server and removes its folder. */
  stop(): Promise<void>;
}

/** Starts s3rver on a free loopback port with one bucket. */
export function startS3Server(options?: { bucket?: string }): Promise<S3Server>;
