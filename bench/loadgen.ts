// One load generator of the server benchmark, in a process of its own (pinned to a CPU by its
// parent): builds its share of the traffic first (serverRequests.ts, none of it repeated), then
// runs autocannon on the port given, for a warm-up and then the measured time, each request the
// next one built; sends its parent the rate and the latencies' quantiles.
import autocannon from 'autocannon';
import { quantile } from './lib';
import { FORM_HEADERS, traffic } from './serverRequests';

const [port, connections, warmup, seconds, generator] = process.argv.slice(2).map(Number) as [
  number,
  number,
  number,
  number,
  number,
];
/** Enough requests for the fastest server of the benchmark over the warm-up and the run. */
const POOL = Number(process.env['BENCH_POOL'] || 250_000);

const pool = traffic(generator, POOL);
let next = 0;

async function load(duration: number) {
  const latencies: number[] = [];
  const run = autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        headers: FORM_HEADERS,
        setupRequest(req) {
          const request = pool[next];
          if (!request) throw new Error(`the ${POOL} requests built ran out: raise BENCH_POOL`);
          next += 1;
          return { ...req, path: request.path, body: request.body };
        },
      },
    ],
  });
  run.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const result = await run;
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  latencies.sort((a, b) => a - b);
  return {
    served: result.requests.total,
    rps: result.requests.average,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

const warm = await load(warmup);
const measured = await load(seconds);
process.send?.({ ...measured, served: warm.served + measured.served });
process.disconnect?.();
