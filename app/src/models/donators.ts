/** One donator of the donators list. */
export class DonatorsModel {
  constructor(
    readonly name: string,
    readonly address: string,
  ) {}

  /** Refuses a record without a text `name`: the reply is then unusable as a whole. */
  static fromMap(map: Record<string, unknown>): DonatorsModel {
    const { name, address } = map;
    if (typeof name !== 'string') throw new TypeError('A donator needs a text name');
    if (address !== undefined && address !== null && typeof address !== 'string')
      throw new TypeError('A donator address must be text');
    return new DonatorsModel(name, address ?? '');
  }
}
