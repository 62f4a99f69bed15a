/**
 * `npm run bench`: what a user of the app feels, measured in Debian's
 * Chromium against the reference server, and what the server's tables cost
 * under load, each figure with its target. Each area is a module;
 * `npm run bench -- <name> ...` runs only the named ones.
 */
import { audioBench } from './audio.bench.ts';
import { chapterOpenBench } from './chapter-open.bench.ts';
import { comfortBench } from './comfort.bench.ts';
import { communityBench } from './community.bench.ts';
import { dailyBench } from './daily.bench.ts';
import { importBench } from './import.bench.ts';
import { indexBuildBench } from './index-build.bench.ts';
import { ledgerBench } from './ledger.bench.ts';
import { longVerseBench } from './long-verse.bench.ts';
import { memoryBench } from './memory.bench.ts';
import { networkStartupBench } from './network-startup.bench.ts';
import { plansBench } from './plans.bench.ts';
import { searchBench } from './search.bench.ts';
import { serverScaleBench } from './server-scale.bench.ts';
import { serverStoreBench } from './server-store.bench.ts';
import { startupBench } from './startup.bench.ts';
import { studyBench } from './study.bench.ts';
import { Bench } from './support/bench.ts';
import { BenchContext } from './support/context.ts';

const bench = new Bench();
bench.register(importBench);
bench.register(memoryBench);
bench.register(indexBuildBench);
bench.register(chapterOpenBench);
bench.register(plansBench);
bench.register(searchBench);
bench.register(comfortBench);
bench.register(longVerseBench);
bench.register(studyBench);
bench.register(startupBench);
bench.register(networkStartupBench);
bench.register(audioBench);
bench.register(dailyBench);
bench.register(communityBench);
bench.register(ledgerBench);
bench.register(serverStoreBench);
bench.register(serverScaleBench);

const context = await BenchContext.create();
try {
  await bench.run(context, process.argv.slice(2));
} finally {
  await context.close();
}
