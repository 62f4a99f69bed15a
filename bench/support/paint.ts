import type { CDPSession, Locator, Page } from 'playwright-core';
import type { Figure } from './bench.ts';
import { median, round, spread } from './stats.ts';

/** How long a finger rests on the glass in a tap: from touching down to lifting off. */
export const FINGER_HOLD_MS = 80;

/**
 * A page function's text: calls its argument right after the next frame, in
 * the first task once that frame's style, layout and paint are done. Queued
 * from the frame's animation callback at the highest task priority, so that
 * no task the page had queued before (a timer, a scheduler's message) runs
 * first and delays it.
 */
export const AFTER_FRAME = `((then) => requestAnimationFrame(() =>
  globalThis.scheduler?.postTask
    ? globalThis.scheduler.postTask(then, { priority: 'user-blocking' })
    : setTimeout(then, 0)))`;

export interface Shown {
  /** The element that appears. */
  selector: string;
  /** Text it must contain, when its presence alone does not tell. */
  text?: string;
}

/**
 * Starts watching for the element: the time from the end of the next touch
 * on the screen, when the finger lifts (the event's own timestamp, as the
 * input pipeline stamped it), to the end of the first frame in which the
 * element is on screen (see `AFTER_FRAME`). Call `afterTouch` to read it.
 */
export async function watchFromTouch(page: Page, shown: Shown): Promise<void> {
  await page.evaluate(
    ({ wanted, afterFrame }) => {
      const pending = new Promise<number>((resolve, reject) => {
        let lifted = Number.NaN;
        addEventListener(
          'touchend',
          (event) => {
            lifted = event.timeStamp;
          },
          { capture: true, once: true },
        );
        const present = () => {
          const found = document.querySelector(wanted.selector);
          return (
            found !== null && (wanted.text === undefined || (found.textContent ?? '').includes(wanted.text))
          );
        };
        const afterNextFrame = (0, eval)(afterFrame) as (then: () => void) => void;
        const observer = new MutationObserver(() => {
          if (!present()) return;
          observer.disconnect();
          clearTimeout(timer);
          afterNextFrame(() => resolve(performance.now() - lifted));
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
    },
    { wanted: shown, afterFrame: AFTER_FRAME },
  );
}

/** The time measured by the watch `watchFromTouch` started. */
export function afterTouch(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __benchPainted: Promise<number> }).__benchPainted);
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/**
 * A real tap, through the browser's input pipeline, in the middle of the
 * element, as a finger makes it: down, a rest of `holdMs`, then up.
 */
export async function touch(page: Page, target: Locator, holdMs = FINGER_HOLD_MS): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to touch is not on screen');
  const cdp = await touchSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 6, radiusY: 6, force: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
