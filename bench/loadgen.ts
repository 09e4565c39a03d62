// One load generator of the server benchmark, in a process of its own (pinned to a CPU by its
// parent): builds its share of the traffic first (serverRequests.ts, none of it repeated), then
// runs autocannon on the port given, for a warm-up and then the measured time, each request the
// next one built; sends its parent the rate and the latencies' quantiles. A server faster than
// the requests built first gets the next ones built as they are sent, which costs the generator
// time of its own: it says so, since the figure may then be the generator's.
import autocannon from 'autocannon';
import { quantile } from './lib';
import { FORM_HEADERS, trafficOf } from './serverRequests';

const [port, connections, warmup, seconds, generator] = process.argv.slice(2).map(Number) as [
  number,
  number,
  number,
  number,
  number,
];
/** Enough requests for the fastest server of the benchmark over the warm-up and the run. */
const POOL = Number(process.env['BENCH_POOL'] || 250_000);

const build = trafficOf(generator);
const pool = Array.from({ length: POOL }, build);
let next = 0;
let ranOut = false;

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
          let request = pool[next];
          if (!request) {
            if (!ranOut) {
              ranOut = true;
              console.error(
                `server bench: generator ${generator} used its ${POOL} requests built first ` +
                  'and builds the next as it sends them (raise BENCH_POOL)',
              );
            }
            request = build();
          }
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
