/**
 * Named steps of the operations that write files and rows, where a test can
 * stop the process to kill it at exactly that step. A step pauses only when
 * `ZELQORA_PAUSE_AT` names it, which no deployment sets: the process then
 * says so on standard error and waits there until it is killed.
 */
export const PAUSE_ENV = 'ZELQORA_PAUSE_AT';

export async function pauseAt(step: string): Promise<void> {
  if (process.env[PAUSE_ENV] !== step) return;
  process.stderr.write(`paused at ${step}\n`);
  await new Promise<never>(() => {
    setInterval(() => undefined, 60_000);
  });
}
