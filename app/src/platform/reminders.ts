/** Where a tapped reminder leads: a route of the app with its argument map. */
export interface ReminderTarget {
  route: string;
  args?: Record<string, unknown>;
}

/** One reminder, shown once at a moment. */
export interface ScheduledReminder {
  /** Unique among the app's reminders; a new schedule replaces those of the same ids. */
  id: number;
  at: Date;
  title: string;
  body: string;
  target: ReminderTarget;
}

/**
 * Reminders the system shows at a set time, the app running or not (the
 * notification permission they need is asked through `PushPort`).
 */
export interface ReminderPort {
  /** Whether this platform can show a reminder at a set time; a browser cannot. */
  readonly canSchedule: boolean;
  /**
   * Puts these reminders in place of every reminder the app scheduled
   * before; an empty list cancels them all.
   */
  replaceAll(reminders: readonly ScheduledReminder[]): Promise<void>;
  /**
   * Calls the listener with where a reminder leads when the user taps it
   * (also a tap that started the app); the returned function stops listening.
   */
  onOpened(listener: (target: ReminderTarget) => void): () => void;
}

/** A browser shows no notification at a set time: the app reminds when it is next opened. */
export const webReminders = {
  canSchedule: false,
  replaceAll: async () => undefined,
  onOpened: () => () => undefined,
} satisfies ReminderPort;

/** Records the reminders the app scheduled, and taps them, for tests. */
export class RecordingReminders implements ReminderPort {
  readonly canSchedule: boolean;
  /** The reminders in place now. */
  scheduled: ScheduledReminder[] = [];
  /** How often the app replaced them. */
  replacements = 0;
  private readonly listeners = new Set<(target: ReminderTarget) => void>();

  constructor(canSchedule = true) {
    this.canSchedule = canSchedule;
  }

  async replaceAll(reminders: readonly ScheduledReminder[]): Promise<void> {
    this.replacements += 1;
    this.scheduled = [...reminders];
  }

  onOpened(listener: (target: ReminderTarget) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user taps the reminder of this id, as the system would deliver it. */
  tap(id: number): void {
    const reminder = this.scheduled.find((r) => r.id === id);
    if (!reminder) throw new Error(`No reminder ${id} is scheduled`);
    for (const listener of this.listeners) listener(reminder.target);
  }
}
