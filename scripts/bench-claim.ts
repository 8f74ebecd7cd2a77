// Couriers racing on one order through the app's claim, against the local database server with the
// access rules in force: prints rounds, winners, doubles, losers told, and claim latency p50/p99.
// Run: `DATABASE_PORT=… npm run bench:claim` (BENCH_ROUNDS, BENCH_COURIERS change the load; prints only).
import { faults, raceClaims } from '../e2e/support/claim-race';
import { startDatabaseServer } from './lib/database-server.mjs';
import { ensurePortFree, portSetting } from './lib/ports.mjs';

const host = '127.0.0.1';
const port = portSetting(process.env, 'DATABASE_PORT', 9000);
const rounds = Number(process.env['BENCH_ROUNDS'] ?? 200);
const couriers = Number(process.env['BENCH_COURIERS'] ?? 3);

await ensurePortFree(port, host, 'DATABASE_PORT');
const server = startDatabaseServer({ host, port });
try {
  const began = performance.now();
  const results = await raceClaims({ host, port, secret: server.secret, couriers, rounds, resubmitEvery: 5 });
  const seconds = (performance.now() - began) / 1000;
  const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  const winners = results.reduce((n, r) => n + r.outcomes.filter((o) => o === 'accepted').length, 0);
  const told = results.reduce((n, r) => n + r.outcomes.filter((o) => o === 'taken').length, 0);
  const doubles = results.filter((r) => r.holders.length > 1).length;
  const problems = faults(results);
  console.log(`rounds            ${rounds} (${couriers} couriers; every 5th cancelled and submitted again meanwhile)`);
  console.log(`winners           ${winners}`);
  console.log(`doubles           ${doubles}`);
  console.log(`losers told       ${told}`);
  console.log(`rounds with a fault ${problems.length}${problems.length ? `: ${problems.slice(0, 5).join('; ')}` : ''}`);
  console.log(
    `claim latency     p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms (${latencies.length} claims)`,
  );
  console.log(`duration          ${seconds.toFixed(1)} s`);
} finally {
  await server.close();
}
process.exit(0);
