export interface ToastRequest {
  message: string;
  /** Green when true, red when false. */
  success: boolean;
  /** How long the toast stays, in seconds. */
  seconds: number;
}

/** Short messages at the bottom of the screen. */
export interface ToastPort {
  show(request: ToastRequest): void;
}

/** Keeps every toast shown, for tests. */
export class RecordingToasts implements ToastPort {
  readonly shown: ToastRequest[] = [];

  show(request: ToastRequest): void {
    this.shown.push(request);
  }

  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
