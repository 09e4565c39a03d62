// One load generator of the server benchmark, in a process of its own (pinned to a CPU by its
// parent): autocannon on the port given, for a warm-up and then the measured time; sends its
// parent the rate and the latencies' quantiles.
import autocannon from 'autocannon';
import { quantile } from './lib';
import { requests } from './serverRequests';

const [port, connections, warmup, seconds] = process.argv.slice(2).map(Number) as [
  number,
  number,
  number,
  number,
];

async function load(duration: number) {
  const latencies: number[] = [];
  const run = autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    requests,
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
    rps: result.requests.average,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

await load(warmup);
process.send?.(await load(seconds));
process.disconnect?.();
