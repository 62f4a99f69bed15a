/** Today's task flags; the calendar day of `lastUpdate` is the day they belong to. */
export interface DailyTaskRecord {
  lastUpdate?: string;
  claimed?: boolean;
  [task: string]: boolean | string | undefined;
}

/** The Daily Task page's view of the record: absent or null flags read as false. */
export class DailyTaskModel {
  constructor(
    readonly dailyverse: boolean,
    readonly bible: boolean,
    readonly quiz: boolean,
    readonly songs: boolean,
    readonly lyrics: boolean,
    readonly rosary: boolean,
    readonly share: boolean,
    readonly contest: boolean,
    readonly wishes: boolean,
    readonly social: boolean,
    readonly siluvaiPathai: boolean,
  ) {}

  static fromMap(map: Record<string, unknown>): DailyTaskModel {
    const flag = (key: string) => map[key] === true;
    return new DailyTaskModel(
      flag('dailyverse'),
      flag('bible'),
      flag('quiz'),
      flag('songs'),
      flag('lyrics'),
      flag('rosary'),
      flag('share'),
      flag('contest'),
      flag('wishes'),
      flag('social'),
      flag('siluvaiPathai'),
    );
  }

  /** Nothing done. */
  static readonly empty = DailyTaskModel.fromMap({});
}
