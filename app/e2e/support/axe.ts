import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AppPage } from './browser.ts';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeViolation {
  id: string;
  impact?: string | null;
  help?: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs axe-core (from npm) in the page with the given context and options; the violations it finds. */
async function runAxe(page: Page, context: unknown, options: unknown): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axePath });
  return page.evaluate(
    async ({ context, options }) => {
      const axe = (
        globalThis as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
        }
      ).axe;
      const result = await axe.run(context ?? document, options);
      return result.violations.map(({ id, impact, help, nodes }) => ({
        id,
        impact,
        help,
        nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
      }));
    },
    { context, options },
  );
}

/**
 * Runs axe-core (from npm) in the page, on the elements the selectors name,
 * with only the given rules; the violations it finds.
 */
export function axeViolations(page: Page, include: string[], rules: string[]): Promise<AxeViolation[]> {
  return runAxe(page, { include: include.map((selector) => [selector]) }, { runOnly: rules });
}

/** One rule that axe-core found broken, with where. */
export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** What axe-core finds broken on the whole page as it stands now, every rule that runs by default included. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const violations = await runAxe(page, null, { resultTypes: ['violations'] });
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help ?? '',
    targets: v.nodes.map(
      (n) =>
        `${n.target.map(String).join(' >>> ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ')})` : ''}`,
    ),
  }));
}

/**
 * True once no transition or animation that ends runs anywhere on the page,
 * inside shadow roots too, for three frames in a row (a transition starts only
 * at the style change after the one that asked for it).
 */
function settled(): boolean {
  const holder = globalThis as unknown as { __zelqoraQuietFrames?: number };
  const roots: (Document | ShadowRoot)[] = [document];
  for (const element of document.querySelectorAll('*'))
    if (element.shadowRoot) roots.push(element.shadowRoot);
  // Spinners turn for ever; everything else (a colour easing, a veil fading) comes to its end.
  const busy = roots.some((root) =>
    root
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
      ),
  );
  holder.__zelqoraQuietFrames = busy ? 0 : (holder.__zelqoraQuietFrames ?? 0) + 1;
  if (holder.__zelqoraQuietFrames < 3) return false;
  holder.__zelqoraQuietFrames = 0;
  return true;
}

/** The app's two palettes, as the system asks for them. */
export const PALETTES = ['light', 'dark'] as const;

/**
 * What axe-core finds on the page on top in the light palette and in the
 * dark one, as the system would switch them; the page is left in the light
 * palette. An empty list means nothing was found in either.
 */
export async function axeFindingsInBothPalettes(app: AppPage): Promise<(AxeFinding & { palette: string })[]> {
  const found: (AxeFinding & { palette: string })[] = [];
  try {
    for (const palette of PALETTES) {
      await app.page.emulateMedia({ colorScheme: palette });
      await app.page.waitForFunction(
        (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
        palette === 'dark',
      );
      // Colours ease from one palette to the other; axe must see where they end.
      await app.page.waitForFunction(settled, undefined, { polling: 'raf' });
      for (const finding of await axeFindings(app.page)) found.push({ ...finding, palette });
    }
  } finally {
    await app.page.emulateMedia({ colorScheme: 'light' });
    await app.page.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
  }
  return found;
}

/**
 * The accessibility step of a walk: what axe-core finds on the page on top in
 * both palettes, one line per broken rule and element, named by `where`.
 */
export async function accessibilityProblems(app: AppPage, where: string): Promise<string[]> {
  return (await axeFindingsInBothPalettes(app)).flatMap((finding) =>
    finding.targets.map((target) => `${where} (${finding.palette}) ${finding.rule}: ${target}`),
  );
}
