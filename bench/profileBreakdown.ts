// Where a server's time goes, per request, from a CPU profile of the server benchmark
// (BENCH_PROFILE=DIR npm run bench -- server writes one per server process):
//   node --import tsx bench/profileBreakdown.ts FILE.cpuprofile REQUESTS [SECONDS]
// REQUESTS is the number of requests the process served under load (the benchmark prints it
// for each profiled process); SECONDS (12: the warm-up and the run) how long the load lasted,
// which ends where the profile ends: only the samples of those last seconds are counted, not the
// process's start. Prints the busy time of each part in µs per request, then the functions
// that took the most. Frames of a built file with its source map beside it (the benchmark's
// servers run built) are counted under their source file.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { fileURLToPath } from 'node:url';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  endTime: number;
  startTime: number;
}

const [file, requestsText, secondsText = '12'] = process.argv.slice(2);
if (!file || !requestsText) {
  console.error('usage: profileBreakdown.ts FILE.cpuprofile REQUESTS [SECONDS]');
  process.exit(2);
}
const requests = Number(requestsText);
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;

/** The part of the server a frame belongs to, by its file. */
const PARTS: Array<[string, RegExp]> = [
  ['payload decode', /\/(server\/protocol|server\/fastDecode|src\/protocol\/)/],
  ['question key', /\/server\/normalize/],
  ['store and cache', /\/(server\/(storage|answerCache|pgStore|writer)|better-sqlite3|pg\/)/],
  ['our plumbing', /\/server\//],
  ['node:http', /node:(_http|internal\/http|http)/],
  ['node streams and net', /node:(internal\/streams|net|stream|internal\/stream_base)/],
  ['other node internals', /^node:/],
];
/** The source maps of the built files met, by their URL; null where there is none. */
const maps = new Map<string, SourceMap | null>();
const mapOf = (url: string): SourceMap | null => {
  let map = maps.get(url);
  if (map === undefined) {
    const file = url.startsWith('file:') ? `${fileURLToPath(url)}.map` : '';
    map = file && existsSync(file) ? new SourceMap(JSON.parse(readFileSync(file, 'utf8'))) : null;
    maps.set(url, map);
  }
  return map;
};

/** Where a frame is in the sources: through the source map of a built file. */
const sourceOf = (node: ProfileNode): { url: string; line: number } => {
  const { url, lineNumber, columnNumber } = node.callFrame;
  const entry = mapOf(url)?.findEntry(lineNumber, columnNumber);
  return entry && 'originalSource' in entry
    ? { url: entry.originalSource, line: entry.originalLine }
    : { url, line: lineNumber };
};

/** The part of the server a frame belongs to, from its source file `url`. */
const partOf = (node: ProfileNode, url: string): string => {
  const { functionName } = node.callFrame;
  if (!url) {
    if (functionName === '(garbage collector)') return 'garbage collection';
    if (functionName === '(idle)') return 'idle';
    if (functionName === '(program)') return 'program (native, unattributed)';
    return `native: ${functionName || '?'}`;
  }
  return PARTS.find(([, pattern]) => pattern.test(url))?.[0] ?? 'other';
};

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const selfTime = new Map<number, number>();
const from = profile.endTime - Number(secondsText) * 1e6;
let at = profile.startTime;
profile.samples.forEach((id, i) => {
  at += profile.timeDeltas[i] ?? 0;
  if (at < from) return;
  selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
});

const parts = new Map<string, number>();
const functions = new Map<string, number>();
let busy = 0;
for (const [id, micros] of selfTime) {
  const node = byId.get(id);
  if (!node) continue;
  const { url, line } = sourceOf(node);
  const part = partOf(node, url);
  parts.set(part, (parts.get(part) ?? 0) + micros);
  if (part === 'idle') continue;
  busy += micros;
  const { functionName } = node.callFrame;
  const name = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(server|src|bench|node_modules)\//, '$1/')}:${line + 1}`;
  functions.set(name, (functions.get(name) ?? 0) + micros);
}

const perRequest = (micros: number) => (micros / requests).toFixed(2).padStart(7);
console.log(`busy: ${perRequest(busy)} µs per request (${requests} requests)`);
for (const [part, micros] of [...parts].sort((a, b) => b[1] - a[1])) {
  if (part !== 'idle') console.log(`  ${perRequest(micros)} µs  ${part}`);
}
console.log('functions:');
for (const [name, micros] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
  console.log(`  ${perRequest(micros)} µs  ${name}`);
}
