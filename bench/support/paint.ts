import type { Locator, Page } from 'playwright-core';
import type { Figure } from './bench.ts';
import { median, round, spread } from './stats.ts';

export interface Shown {
  /** The element that appears. */
  selector: string;
  /** Text it must contain, when its presence alone does not tell. */
  text?: string;
}

/**
 * Starts watching for the element: the time from the next touch on the
 * screen (the event's own timestamp, as the input pipeline stamped it) to
 * the end of the first frame in which the element is on screen, the task
 * after that frame's animation callbacks. Call `afterTouch` to read it.
 */
export async function watchFromTouch(page: Page, shown: Shown): Promise<void> {
  await page.evaluate((wanted) => {
    const pending = new Promise<number>((resolve, reject) => {
      let touched = Number.NaN;
      addEventListener(
        'touchstart',
        (event) => {
          touched = event.timeStamp;
        },
        { capture: true, once: true },
      );
      const present = () => {
        const found = document.querySelector(wanted.selector);
        return (
          found !== null && (wanted.text === undefined || (found.textContent ?? '').includes(wanted.text))
        );
      };
      const painted = () =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - touched), 0));
      const observer = new MutationObserver(() => {
        if (!present()) return;
        observer.disconnect();
        clearTimeout(timer);
        painted();
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`${wanted.selector} was not shown`));
      }, 20_000);
    });
    Object.assign(globalThis, { __benchPainted: pending });
  }, shown);
}

/** The time measured by the watch `watchFromTouch` started. */
export function afterTouch(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __benchPainted: Promise<number> }).__benchPainted);
}

/** A real touch, through the browser's input pipeline, in the middle of the element. */
export async function touch(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to touch is not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits, after a navigation, until the element is on screen; the time since the navigation began. */
export function paintedSinceNavigation(page: Page, shown: Shown): Promise<number> {
  return page.evaluate(async (wanted) => {
    const present = () => {
      const found = document.querySelector(wanted.selector);
      return found !== null && (wanted.text === undefined || (found.textContent ?? '').includes(wanted.text));
    };
    while (!present()) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now();
  }, shown);
}

/**
 * The same measure on a bare page whose button changes one line of text:
 * what the browser's input and frame pipeline costs on this machine now,
 * before the app does anything.
 */
export async function touchToPaintFloor(page: Page, runs: number, settleMs: number): Promise<number[]> {
  await page.setContent(
    '<button id="tap" style="width:200px;height:80px">tap</button><p id="out"></p>' +
      '<script>tap.onclick = () => { out.textContent = String(Math.random()); };</script>',
  );
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.waitForTimeout(settleMs);
    await watchFromTouch(page, { selector: '#out', text: '0.' });
    await page.evaluate(() => {
      document.getElementById('out')!.textContent = '';
    });
    await touch(page, page.locator('#tap'));
    times.push(await afterTouch(page));
  }
  return times;
}

/** The floor measured by `touchToPaintFloor`, as the figure that stands beside a touch's own. */
export function floorFigure(floor: readonly number[]): Figure {
  return {
    value: round(median(floor)),
    unit: 'ms',
    detail: {
      ...spread(floor),
      what: 'the same touch-to-paint on a bare page: the input and frame pipeline alone',
    },
  };
}
