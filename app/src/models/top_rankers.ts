/** One user of the top-100 list. */
export class TopRankersModel {
  constructor(
    readonly name: string,
    readonly rewardPoints: number,
  ) {}

  /**
   * Refuses a record without a text `name`, with points that are not a whole
   * number, or with an `address` that is not text: the reply is then unusable.
   */
  static fromMap(map: Record<string, unknown>): TopRankersModel {
    const { name, rewardPoints, address } = map;
    if (typeof name !== 'string') throw new TypeError('A ranked user needs a text name');
    if (rewardPoints !== undefined && rewardPoints !== null && !Number.isInteger(rewardPoints))
      throw new TypeError('Reward points must be a whole number');
    if (address !== undefined && address !== null && typeof address !== 'string')
      throw new TypeError('An address must be text');
    return new TopRankersModel(name, (rewardPoints as number | null | undefined) ?? 0);
  }
}
