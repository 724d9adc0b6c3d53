import { reportAppSize } from './app-size.ts';
import { catalogReads } from './catalog-reads.ts';

// One run measures every figure against its own baseline, so the ratios stay comparable on a noisy machine.
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const report = (lines: string[]) => {
  for (const line of lines) console.log(line);
};

report(await catalogReads({ seconds, label: 'sqlite' }));
if (process.env.BENCH_DATABASE_URL) {
  report(await catalogReads({ seconds, label: 'postgres', env: { DATABASE_URL: process.env.BENCH_DATABASE_URL } }));
}
report(reportAppSize());
