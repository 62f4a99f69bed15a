import type { AppPage } from './browser.ts';

/** The Scratch Cards and Remove Ads pages. */
export class RewardPages {
  constructor(readonly app: AppPage) {}

  /** Puts unscratched cards into the app's table, as issuing would; their ids. */
  addCards(cards: { points: number; date: string; cardType: string }[]): Promise<number[]> {
    return this.app.page.evaluate(async (list) => {
      const hooks = (
        globalThis as unknown as {
          __zelqoraTest: { run(sql: string, params: unknown[]): Promise<{ lastInsertRowid: number }> };
        }
      ).__zelqoraTest;
      const ids: number[] = [];
      for (const { points, date, cardType } of list) {
        const result = await hooks.run(
          'insert into scratchcards (points, date, cardType, scratched) values (?, ?, ?, 0)',
          [points, date, cardType],
        );
        ids.push(result.lastInsertRowid);
      }
      return ids;
    }, cards);
  }

  tiles() {
    return this.app.visible().locator('.scratch-card-tile');
  }

  tile(id: number) {
    return this.app.visible().locator(`.scratch-card-tile[data-card-id="${id}"]`);
  }

  scratchDialog() {
    return this.app.page.locator('[data-testid="scratch-dialog"]');
  }

  surface() {
    return this.scratchDialog().locator('canvas[data-testid="scratch-surface"]');
  }

  /** Opens a card and waits until its cover is drawn and can be scratched. */
  async open(id: number): Promise<void> {
    await this.tile(id).click();
    await this.app.page.locator('canvas[data-testid="scratch-surface"][data-ready="true"]').waitFor();
  }

  /** The band of the surface that a pass of the thumb covers, and where each pass runs. */
  private async passes(): Promise<{ y: number; from: number; to: number }[]> {
    const box = (await this.surface().boundingBox())!;
    const passes: { y: number; from: number; to: number }[] = [];
    for (let y = box.y + 20; y < box.y + box.height; y += 40) {
      const forth = passes.length % 2 === 0;
      passes.push({
        y,
        from: forth ? box.x + 5 : box.x + box.width - 5,
        to: forth ? box.x + box.width - 5 : box.x + 5,
      });
    }
    return passes;
  }

  /** Scratches back and forth with the mouse, pointer moves all the way, until the dialog has closed. */
  async scratchWithMouse(): Promise<void> {
    const { mouse } = this.app.page;
    const passes = await this.passes();
    await mouse.move(passes[0]!.from, passes[0]!.y);
    await mouse.down();
    for (const pass of passes) {
      await mouse.move(pass.from, pass.y, { steps: 4 });
      await mouse.move(pass.to, pass.y, { steps: 12 });
    }
    await mouse.up();
    await this.scratchDialog().waitFor({ state: 'detached' });
  }

  /** The same with a finger: touch events, which the page receives as pointer events. */
  async scratchWithFinger(): Promise<void> {
    const cdp = await this.app.page.context().newCDPSession(this.app.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
      });
    const passes = await this.passes();
    await touch('touchStart', passes[0]!.from, passes[0]!.y);
    for (const pass of passes) {
      for (let step = 0; step <= 12; step++) {
        await touch('touchMove', pass.from + ((pass.to - pass.from) * step) / 12, pass.y);
      }
    }
    await touch('touchEnd');
    await cdp.detach();
    await this.scratchDialog().waitFor({ state: 'detached' });
  }

  balance() {
    return this.app.visible().locator('[data-testid="points-balance"]');
  }

  rechargeCard(days: number) {
    return this.app.visible().locator(`.recharge-card[data-days="${days}"]`);
  }
}
