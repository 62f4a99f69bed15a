// `npm start`: set up what is missing, build the client, seed an empty data
// directory with sample content, and run the reference server that serves both.
// `npm start -- --no-build` serves the client built last time.
//
// Each step runs in a process group of its own, so that Ctrl-C, or SIGTERM or
// SIGHUP to `npm start`, stops the running step together with every process it
// started (npm, its shell, Vite and its helpers), and then ends here.
import { spawn } from 'node:child_process';
import { dependenciesInstalled, dependencyInstall, root } from './setup.mjs';
import { ensureNode } from './toolchain.mjs';

await ensureNode();

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** How long a stopped step may take to wind down before it is killed outright. */
const STOP_GRACE_MS = 8_000;

const build = !process.argv.includes('--no-build');
const env = { ...process.env, PORT: process.env.PORT || '8080', HOST: process.env.HOST || '127.0.0.1' };

let running = null;
let stopping = false;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until no process of the step's group is left, killing stragglers after the grace time. */
async function reap(child) {
  const deadline = Date.now() + STOP_GRACE_MS;
  while (signalGroup(child, 0)) {
    if (Date.now() > deadline) {
      signalGroup(child, 'SIGKILL');
      return;
    }
    await sleep(50);
  }
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (running === null) process.exit(0);
  // A hang-up has no meaning for the steps: they are asked to stop.
  signalGroup(running, signal === 'SIGHUP' ? 'SIGTERM' : signal);
}

for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));

// npm hands a SIGTERM to the shell it runs this script in, and that shell dies
// without passing it on; being left without the parent means the same as the signal.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 200).unref();

/** Runs one step to its end; on a stop, ends this process once the step's group is gone. */
async function step(command, args, { stdio = ['ignore', 'inherit', 'inherit'], stepEnv = env } = {}) {
  const child = spawn(command, args, { cwd: root, stdio, env: stepEnv, detached: true });
  running = child;
  const exit = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  running = null;
  if (stopping) {
    await reap(child);
    process.exit(0);
  }
  return exit;
}

async function mustStep(command, args, options) {
  const { code, signal } = await step(command, args, options);
  if (code === 0) return;
  console.error(`\n${command} ${args.join(' ')} failed with ${signal ?? `exit code ${code}`}`);
  process.exit(code ?? 1);
}

const install = dependencyInstall();
if (install !== null) {
  console.log(install.message);
  await mustStep('npm', install.args);
  dependenciesInstalled();
}

// The server's TypeScript runs on this Node as it is (its syntax is only types): one process per step.
const server = (script, ...args) => [process.execPath, [script, ...args]];
// Read once this is Node 24, which runs TypeScript.
const { SERVER_V8_FLAGS } = await import('../server/src/v8-flags.ts');

if (build) {
  console.log('Building the app…');
  await mustStep('npm', ['run', '--silent', 'build', '-w', 'app'], {
    stepEnv: { ...env, NODE_ENV: 'production' },
  });
}

console.log('Preparing the data directory…');
await mustStep(...server('server/src/cli.ts', 'seed'));

// The channel lets the server notice when this process is gone, however it ended.
const { code, signal } = await step(process.execPath, [...SERVER_V8_FLAGS, 'server/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
process.exit(signal ? 1 : (code ?? 0));
