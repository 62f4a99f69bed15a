import { brotliCompressSync, constants } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import type { BenchModule } from './support/bench.ts';
import { launchPhone, throttleCpu } from './support/chromium.ts';
import { median, round, spread } from './support/stats.ts';
import { HYDRATION_PROBE, loadUntilStarted } from './support/startup.ts';

const ROUNDS = 3;
/** A slow phone connection: 1.6 Mbit/s each way, 150 ms of latency. */
const LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const CPU_RATE = 4;
/** Start-up is over once no request has been in flight for this long after hydration. */
const QUIET_MS = 1_500;

interface Request {
  url: string;
  started: number;
  finished?: number;
  bytes?: number;
  fromServiceWorker?: boolean;
}

interface Load {
  fcpMs: number;
  hydratedMs: number;
  /** The browser's own clock, in seconds, for comparing with the requests. */
  fcpAt: number;
  requests: Request[];
}

type Listener = (method: string, params: Record<string, unknown>) => void;

/**
 * The network of the page and of its workers (the database worker fetches
 * the SQLite WebAssembly itself), each slowed to the same link. Workers wait
 * for the debugger at their start, so their first request is seen and slowed.
 */
async function watchNetwork(cdp: CDPSession, listener: Listener): Promise<void> {
  let nextId = 1;
  const sendTo = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: nextId++, method, params }),
    });
  cdp.on('Target.attachedToTarget', (event) => {
    const { sessionId } = event;
    void (async () => {
      if (event.targetInfo.type === 'worker') {
        await sendTo(sessionId, 'Network.enable');
        await sendTo(sessionId, 'Network.emulateNetworkConditions', LINK);
      }
      await sendTo(sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { method?: string; params?: Record<string, unknown> };
    if (message.method) listener(message.method, message.params ?? {});
  });
  for (const method of [
    'Network.requestWillBeSent',
    'Network.responseReceived',
    'Network.loadingFinished',
  ] as const)
    cdp.on(method, (params) => listener(method, params as unknown as Record<string, unknown>));
  cdp.on('Page.lifecycleEvent', (params) =>
    listener('Page.lifecycleEvent', params as unknown as Record<string, unknown>),
  );
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

async function load(
  page: Page,
  address: string,
  seen: Map<string, Request>,
  fcpAt: { at?: number },
): Promise<Load> {
  seen.clear();
  fcpAt.at = undefined;
  const { fcpMs, hydratedMs } = await loadUntilStarted(page, address);
  // Start-up goes on after hydration (the database worker, its WebAssembly): wait for a quiet link.
  let quietSince = Date.now();
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    await page.waitForTimeout(100);
    if ([...seen.values()].some((r) => r.finished === undefined)) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) break;
  }
  return { fcpMs, hydratedMs, fcpAt: fcpAt.at ?? Number.NaN, requests: [...seen.values()] };
}

const isStatic = (url: string) => url.startsWith('http') && !new URL(url).pathname.startsWith('/api/');

/** What the same files weigh compressed with brotli at its best setting. */
async function brotliBytes(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of urls) {
    const body = new Uint8Array(
      await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    );
    total += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length;
  }
  return total;
}

/**
 * The first and a repeat load of the app on a slow phone: four times slower
 * CPU and a 1.6 Mbit/s, 150 ms link. First contentful paint, `ion-app`
 * hydrated, the bytes transferred for the start-up against what the same
 * files weigh with brotli, and whether the home page paints before the
 * SQLite WebAssembly has finished arriving.
 */
export const networkStartupBench: BenchModule = {
  name: 'slowPhone',
  about: 'first and repeat load at 4x CPU over a 1.6 Mbit/s, 150 ms link',
  async run(context) {
    const address = await context.app();
    const first: Load[] = [];
    const repeat: Load[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const phone = await launchPhone(context);
      try {
        await phone.context.addInitScript(HYDRATION_PROBE);
        const cdp = await phone.context.newCDPSession(phone.page);
        const seen = new Map<string, Request>();
        const fcpAt: { at?: number } = {};
        await watchNetwork(cdp, (method, params) => {
          const id = params.requestId as string;
          if (method === 'Network.requestWillBeSent') {
            const request = params.request as { url: string };
            seen.set(id, { url: request.url, started: params.timestamp as number });
          } else if (method === 'Network.responseReceived') {
            const known = seen.get(id);
            if (known)
              known.fromServiceWorker = (
                params.response as { fromServiceWorker?: boolean }
              ).fromServiceWorker;
          } else if (method === 'Network.loadingFinished') {
            const known = seen.get(id);
            if (known) Object.assign(known, { finished: params.timestamp, bytes: params.encodedDataLength });
          } else if (method === 'Page.lifecycleEvent' && params.name === 'firstContentfulPaint') {
            fcpAt.at = params.timestamp as number;
          }
        });
        await throttleCpu(cdp, CPU_RATE);
        first.push(await load(phone.page, address, seen, fcpAt));
        repeat.push(await load(phone.page, address, seen, fcpAt));
      } finally {
        await phone.close();
      }
    }

    const wasmMargins = first.map((run) => {
      const wasm = run.requests.find((r) => /\.wasm(\?|$)/.test(r.url));
      return wasm?.finished === undefined ? Number.NaN : (wasm.finished - run.fcpAt) * 1000;
    });
    const bytes = (run: Load) =>
      run.requests.filter((r) => isStatic(r.url)).reduce((sum, r) => sum + (r.bytes ?? 0), 0);
    const files = [...new Set(first[0]!.requests.filter((r) => isStatic(r.url)).map((r) => r.url))];
    const transferred = median(first.map(bytes));
    const brotli = await brotliBytes(files);
    return {
      repeatHydratedMs: {
        value: round(median(repeat.map((r) => r.hydratedMs))),
        unit: 'ms',
        target: { max: 1000 },
        detail: {
          ...spread(repeat.map((r) => r.hydratedMs)),
          firstPaintMs: spread(repeat.map((r) => r.fcpMs)),
          bytes: spread(repeat.map(bytes), 0),
        },
      },
      firstHydratedMs: {
        value: round(median(first.map((r) => r.hydratedMs))),
        unit: 'ms',
        detail: spread(first.map((r) => r.hydratedMs)),
      },
      firstPaintMs: {
        value: round(median(first.map((r) => r.fcpMs))),
        unit: 'ms',
        detail: spread(first.map((r) => r.fcpMs)),
      },
      firstPaintBeforeWasmMs: {
        value: round(Math.min(...wasmMargins)),
        unit: 'ms',
        target: { min: 0 },
        detail: {
          ...spread(wasmMargins),
          what: 'when the SQLite WebAssembly finished arriving, less first contentful paint; the worst round',
        },
      },
      startupBytesOverBrotli: {
        value: round(transferred / brotli, 2),
        unit: 'x brotli',
        target: { max: 1.1 },
        detail: {
          transferredBytes: transferred,
          brotliBytes: brotli,
          files: files.map((url) => new URL(url).pathname),
        },
      },
    };
  },
};
