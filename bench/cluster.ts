// The load test's mix at a smaller size (bench/cluster.ts): a cluster of one server process and
// one of three behind HAProxy on a throwaway PostgreSQL, each loaded as hard as it answers, then
// the three-process cluster held at 80% of its peak for its p99. Prints the throughputs, their
// ratio, the p99, the errors and the acknowledged writes lost.
import { availableParallelism } from 'node:os';
import { startCluster } from '../deploy/cluster.ts';
import { type LoadResult, runLoad, signUpMembers } from '../deploy/loadtest.ts';
import { postgresBinaries } from '../server/src/db/throwaway-cluster.ts';
import { haproxyInstalled } from '../deploy/haproxy/throwaway-balancer.ts';

type Print = (name: string, value: number, unit: string, digits?: number) => void;

const MEMBERS = 200;
const SECONDS = 10;
const CONNECTIONS = 64;

const lostOf = (result: LoadResult) => (result.lost ? Object.values(result.lost).reduce((a, b) => a + b, 0) : 0);

export async function benchCluster(print: Print): Promise<void> {
  if (!postgresBinaries() || !haproxyInstalled()) {
    console.log('cluster: skipped (needs PostgreSQL and HAProxy: apt-get install postgresql haproxy)');
    return;
  }
  const peak: Record<number, LoadResult> = {};
  let held: LoadResult | null = null;
  for (const processes of [1, 3]) {
    const cluster = await startCluster({ processes, port: 0, ejabberd: false });
    try {
      const origin = cluster.origin.replace('localhost', '127.0.0.1');
      const members = await signUpMembers(origin, MEMBERS);
      const options = { baseUrl: origin, members: MEMBERS, signedUp: members, connections: CONNECTIONS, databaseUrl: cluster.databaseUrl };
      // A short first run warms the processes up.
      await runLoad({ ...options, seconds: 2 });
      peak[processes] = await runLoad({ ...options, seconds: SECONDS });
      if (processes === 3) held = await runLoad({ ...options, seconds: SECONDS, rate: Math.round(peak[3]!.requestsPerSecond * 0.8) });
    } finally {
      await cluster.stop();
    }
  }
  const one = peak[1]!;
  const three = peak[3]!;
  print('cluster.one_process_req_per_s', one.requestsPerSecond, 'req/s');
  print('cluster.three_processes_req_per_s', three.requestsPerSecond, 'req/s');
  print('cluster.scaling_ratio', three.requestsPerSecond / one.requestsPerSecond, `x (goal ≥ 2.5 on 8 or more cores; this machine has ${availableParallelism()})`, 2);
  print('cluster.three_processes_peak_p99_ms', three.all.p99, 'ms', 1);
  print('cluster.three_processes_p99_at_80_percent_ms', held!.all.p99, `ms at ${held!.requestsPerSecond.toFixed(0)} req/s (goal ≤ 100)`, 1);
  print('cluster.errors', one.errorCount + three.errorCount + held!.errorCount, 'requests (goal 0)');
  print('cluster.acknowledged_writes_lost', lostOf(one) + lostOf(three) + lostOf(held!), 'writes (goal 0)');
}
