// The load client of the server benchmarks, in a process of its own so that
// its work never shares a core's event loop with the server: autocannon with
// the options given as JSON in the first argument; the outcome is one line
// of JSON on stdout.
import autocannon, { type Client } from 'autocannon';

export interface LoadOptions {
  url: string;
  connections: number;
  /** Seconds. */
  duration: number;
  headers?: Record<string, string>;
  /** Paths taken in turn by each connection. */
  paths: string[];
  /** Seconds a request may take before it counts as unanswered. */
  timeout?: number;
  /** Send back the last ETag received in If-None-Match, as the app's poll does. */
  followEtag?: boolean;
}

export interface LoadOutcome {
  rps: number;
  requests: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  statuses: Record<string, number>;
  bytes: number;
}

const options = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;

// One tag for all connections (they poll the same page): the newest seen.
// A connection's request is built again only when the tag it sends is not
// that one. Rebuilding it before every request (autocannon's setupRequest)
// and collecting every answer for an onResponse would be the load client's
// own work on each 304, which the loads it is compared with do not do.
let latestTag = options.headers?.['If-None-Match'];
function followEtag(client: Client): void {
  let sent = latestTag;
  client.on('headers', (parsed) => {
    // What autocannon's parser hands over (its typings say otherwise): the raw list, each name then its value.
    const { headers } = parsed as unknown as { headers: string[] };
    for (let i = 0; i < headers.length; i += 2) {
      if (headers[i].toLowerCase() === 'etag') latestTag = headers[i + 1];
    }
    if (latestTag !== sent) {
      sent = latestTag;
      client.setHeaders({ ...options.headers, 'If-None-Match': latestTag });
    }
  });
}
const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.duration,
  timeout: options.timeout ?? 8,
  headers: options.headers,
  requests: options.paths.map((path) => ({ method: 'GET' as const, path })),
  ...(options.followEtag ? { setupClient: followEtag } : {}),
});
const statuses: Record<string, number> = {};
for (const [code, stat] of Object.entries(result.statusCodeStats ?? {})) statuses[code] = stat.count ?? 0;
const outcome: LoadOutcome = {
  rps: result.requests.total / result.duration,
  requests: result.requests.total,
  p50: result.latency.p50,
  p99: result.latency.p99,
  max: result.latency.max,
  errors: result.errors,
  timeouts: result.timeouts,
  non2xx: result.non2xx,
  statuses,
  bytes: result.throughput.total,
};
process.stdout.write(`${JSON.stringify(outcome)}\n`);
