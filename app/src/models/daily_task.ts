/** Today's task flags; the calendar day of `lastUpdate` is the day they belong to. */
export interface DailyTaskRecord {
  lastUpdate?: string;
  claimed?: boolean;
  [task: string]: boolean | string | undefined;
}
