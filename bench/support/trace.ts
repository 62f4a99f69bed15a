import type { CDPSession } from 'playwright-core';

/** One event of a Chrome trace, as the tracing agent writes it. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds on the browser's monotonic clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'navigation',
  'ServiceWorker',
  'v8.execute',
  'toplevel',
  '__metadata',
].join(',');

/** Starts a trace of the whole browser on a browser-level session. */
export async function startTrace(browserCdp: CDPSession): Promise<void> {
  await browserCdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES.split(','), recordMode: 'recordAsMuchAsPossible' },
  });
}

/** Ends the trace and answers its events. */
export async function endTrace(browserCdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    browserCdp.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)),
  );
  await browserCdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = await browserCdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await browserCdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Thread names of the trace, by "pid:tid". */
function threadNames(events: readonly TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') {
      names.set(`${event.pid}:${event.tid}`, String(event.args?.name ?? ''));
    }
  }
  return names;
}

export interface StartupTrace {
  /** Milliseconds from the navigation's start to first contentful paint. */
  fcpMs: number;
  /** The page's requests: when each began and ended, and whether a service worker answered. */
  requests: { url: string; startMs: number; endMs: number; fromServiceWorker: boolean }[];
  /** Main-thread time of the page before first contentful paint, by kind of work. */
  mainThreadMs: Record<string, number>;
  /** Main-thread time before first contentful paint that no task used. */
  mainThreadIdleMs: number;
  /** Busy time of service-worker threads before first contentful paint. */
  serviceWorkerMs: number;
}

/** The most telling events nested in a task, each counted by its own time (less what it holds). */
const KINDS: Record<string, string> = {
  ParseHTML: 'parse HTML',
  EvaluateScript: 'evaluate script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.evaluateModule': 'evaluate script',
  FunctionCall: 'function call',
  EventDispatch: 'event',
  FireAnimationFrame: 'animation frame',
  TimerFire: 'timer',
  RunMicrotasks: 'microtasks',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  ParseAuthorStyleSheet: 'parse CSS',
  'v8.parseOnBackground': 'compile',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  ResourceReceivedData: 'loading',
  ResourceReceiveResponse: 'loading',
  ResourceFinish: 'loading',
};

/**
 * Where the start-up of the navigated page went up to its first contentful
 * paint: its requests, and its main thread's work by kind.
 */
export function summariseStartup(events: readonly TraceEvent[], url: string): StartupTrace {
  const names = threadNames(events);
  const navigation = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      typeof e.args?.data?.documentLoaderURL === 'string' &&
      (e.args.data.documentLoaderURL as string).startsWith(url) &&
      e.args.data.isLoadingMainFrame === true,
  );
  if (!navigation) throw new Error(`No navigation to ${url} in the trace`);
  const main = `${navigation.pid}:${navigation.tid}`;
  const fcp = events.find(
    (e) => e.name === 'firstContentfulPaint' && `${e.pid}:${e.tid}` === main && e.ts >= navigation.ts,
  );
  if (!fcp) throw new Error('No first contentful paint in the trace');
  const start = navigation.ts;
  const end = fcp.ts;
  const ms = (us: number) => Math.round(us / 100) / 10;

  const requests = new Map<string, StartupTrace['requests'][number]>();
  for (const e of events) {
    const data = e.args?.data;
    const id = data?.requestId as string | undefined;
    if (id === undefined) continue;
    if (e.name === 'ResourceSendRequest') {
      requests.set(id, {
        url: String(data?.url ?? ''),
        startMs: ms(e.ts - start),
        endMs: Number.NaN,
        fromServiceWorker: false,
      });
    } else if (e.name === 'ResourceReceiveResponse') {
      const known = requests.get(id);
      if (known) known.fromServiceWorker = data?.fromServiceWorker === true;
    } else if (e.name === 'ResourceFinish') {
      const known = requests.get(id);
      if (known) known.endMs = ms(e.ts - start);
    }
  }

  // Self time of each event on the main thread, by kind, inside the window.
  const onMain = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.ts + (e.dur ?? 0) > start && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const mainThreadMs: Record<string, number> = {};
  const stack: { end: number; kind: string; self: number }[] = [];
  let busy = 0;
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) {
      const done = stack.pop()!;
      mainThreadMs[done.kind] = (mainThreadMs[done.kind] ?? 0) + done.self;
    }
  };
  for (const e of onMain) {
    const from = Math.max(e.ts, start);
    const to = Math.min(e.ts + (e.dur ?? 0), end);
    close(from);
    const parent = stack[stack.length - 1];
    const kind = KINDS[e.name] ?? (parent ? parent.kind : 'other');
    if (parent) parent.self -= to - from;
    else busy += to - from;
    stack.push({ end: to, kind, self: to - from });
  }
  close(Number.POSITIVE_INFINITY);
  for (const kind of Object.keys(mainThreadMs)) mainThreadMs[kind] = ms(mainThreadMs[kind]!);

  const serviceWorkerUs = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (names.get(`${e.pid}:${e.tid}`) ?? '').startsWith('ServiceWorkerThread') &&
        e.ts < end &&
        e.ts + (e.dur ?? 0) > start,
    )
    .reduce((sum, e) => sum + Math.min(e.ts + (e.dur ?? 0), end) - Math.max(e.ts, start), 0);

  return {
    fcpMs: ms(end - start),
    requests: [...requests.values()]
      .filter((r) => r.url.startsWith(new URL(url).origin) && r.startMs >= 0 && r.startMs <= ms(end - start))
      .sort((a, b) => a.startMs - b.startMs),
    mainThreadMs,
    mainThreadIdleMs: ms(end - start - busy),
    serviceWorkerMs: ms(serviceWorkerUs),
  };
}
