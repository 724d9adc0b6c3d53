// Kills the server with SIGKILL in the middle of placement loads and stops PostgreSQL under it; prints
// what was answered, what survived and how soon the service answered again.
//   node --import tsx bench/faults.ts        FAULT_KILLS (5), FAULT_CUSTOMERS (50), FAULT_OUTAGE_MS (5000);
//   BENCH_DATABASE_URL adds the kills on PostgreSQL
import { existsSync } from 'node:fs';
import { killDuringPlacement, restartPostgresUnderServer } from '../server/test/support/fuzz-faults.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';

const kills = Number(process.env.FAULT_KILLS ?? 5);
const customers = Number(process.env.FAULT_CUSTOMERS ?? 50);
const outageMs = Number(process.env.FAULT_OUTAGE_MS ?? 5000);

let ok = true;
const targets: { label: string; databaseUrl?: () => Promise<{ url: string; drop(): Promise<void> }> }[] = [
  { label: 'sqlite' },
];
const adminUrl = process.env.BENCH_DATABASE_URL;
if (adminUrl) targets.push({ label: 'postgres', databaseUrl: () => freshPostgres(adminUrl) });
for (const target of targets) {
  let answered = 0;
  let lost = 0;
  let tried = 0;
  for (let k = 1; k <= kills; k++) {
    // A different moment each time: early, in the thick of it, near the end.
    const killAfter = Math.max(1, Math.round(((customers * 20) / (kills + 1)) * k));
    const database = await target.databaseUrl?.();
    try {
      const report = await killDuringPlacement({ customers, killAfter, databaseUrl: database?.url });
      tried += report.tried;
      answered += report.answered;
      lost += report.lost.length;
      console.log(
        `kill ${target.label} ${k}: ${report.tried} lines sent, killed after ${killAfter} answers; ` +
          `answered 2xx ${report.answered}, lost ${report.lost.length}, problems ${report.problems.length}, ` +
          `integrity_check ${report.integrity}, first answer ${report.firstAnswerMs} ms after the restart began, ` +
          `missing after resending ${report.missingAfterRetry}, tokens in the log ${report.tokensLogged}`,
      );
      for (const p of [...report.lost, ...report.problems].slice(0, 10)) console.log(`  ${p}`);
      ok &&= report.lost.length === 0 && report.problems.length === 0 && report.missingAfterRetry === 0;
      ok &&= (report.integrity === 'ok' || !!database) && report.tokensLogged === 0;
    } finally {
      await database?.drop();
    }
  }
  console.log(`kills ${target.label}: ${kills}, lines tried ${tried}, answered 2xx ${answered}, lost ${lost}`);
}

if (existsSync('/usr/lib/postgresql')) {
  const outage = await restartPostgresUnderServer({ outageMs, recoveryLimitMs: 60_000 });
  console.log(
    `postgres stopped for ${outageMs} ms under the server: answers meanwhile ${JSON.stringify(outage.during)}, ` +
      `same process ${outage.sameProcess}, outage logged ${outage.logged}, ` +
      `answering again ${outage.recoveryMs} ms after the database was back`,
  );
  ok &&= Object.keys(outage.during).every((s) => s === '503') && outage.sameProcess && outage.logged;
  ok &&= outage.recoveryMs >= 0;
}
process.exit(ok ? 0 : 1);
