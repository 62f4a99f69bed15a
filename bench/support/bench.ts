/**
 * The benchmark's frame: each module measures what a user feels in one area
 * and answers named figures, each with its unit, its target when it has one,
 * and what it was made of. `npm run bench` runs every registered module in
 * turn; the last line it prints is one JSON object with every figure, its
 * target and whether the target is met.
 */
import type { BenchContext } from './context.ts';

/** A figure's goal: at most or at least a value. */
export type Target = { max: number } | { min: number };

export interface Figure {
  value: number;
  unit: string;
  target?: Target;
  /** What the figure was made of: runs, the parts it adds up, the baseline it is compared with. */
  detail?: Record<string, unknown>;
}

export interface BenchModule {
  /** Prefixes the names of its figures in the report. */
  name: string;
  /** One line on what the module measures, for the printed report. */
  about: string;
  run(context: BenchContext): Promise<Record<string, Figure>>;
}

export const isMet = (figure: Figure): boolean | undefined => {
  if (!figure.target) return undefined;
  if (!Number.isFinite(figure.value)) return false;
  return 'max' in figure.target ? figure.value <= figure.target.max : figure.value >= figure.target.min;
};

const describeTarget = (target: Target) => ('max' in target ? `<= ${target.max}` : `>= ${target.min}`);

interface Reported {
  value: number;
  unit: string;
  target?: string;
  met?: boolean;
  detail?: Record<string, unknown>;
}

export class Bench {
  private readonly modules: BenchModule[] = [];

  register(module: BenchModule): this {
    this.modules.push(module);
    return this;
  }

  /**
   * Runs the modules (only those named, when names are given), prints each
   * figure as it comes and then the JSON line. A module that fails is
   * reported as such and the others still run.
   */
  async run(context: BenchContext, only: readonly string[] = []): Promise<boolean> {
    const figures: Record<string, Reported> = {};
    const failures: Record<string, string> = {};
    const chosen = only.length > 0 ? this.modules.filter((m) => only.includes(m.name)) : this.modules;
    for (const module of chosen) {
      console.log(`\n== ${module.name}: ${module.about}`);
      try {
        for (const [name, figure] of Object.entries(await module.run(context))) {
          const key = `${module.name}.${name}`;
          const met = isMet(figure);
          figures[key] = {
            value: figure.value,
            unit: figure.unit,
            ...(figure.target ? { target: describeTarget(figure.target), met } : {}),
            ...(figure.detail ? { detail: figure.detail } : {}),
          };
          const verdict = figure.target
            ? ` (target ${describeTarget(figure.target)}: ${met ? 'met' : 'NOT met'})`
            : '';
          console.log(`${key}: ${figure.value} ${figure.unit}${verdict}`);
          if (figure.detail) console.log(`  ${JSON.stringify(figure.detail)}`);
        }
      } catch (error) {
        failures[module.name] = error instanceof Error ? (error.stack ?? error.message) : String(error);
        console.log(`${module.name} FAILED: ${failures[module.name]}`);
      }
    }
    const notMet = Object.entries(figures)
      .filter(([, figure]) => figure.met === false)
      .map(([name]) => name);
    const allMet = notMet.length === 0 && Object.keys(failures).length === 0;
    console.log(JSON.stringify({ allMet, notMet, failures, figures }));
    return allMet;
  }
}
