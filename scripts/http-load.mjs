// Plain HTTP requests for the bench's load rows (scripts/login-flood.mjs, scripts/read-load.mjs):
// one request on a keep-alive agent, timed to its whole answer, and a percentile of the times.
import { request } from 'node:http';
import { ORIGIN } from './bench-server.mjs';

const { hostname, port } = new URL(ORIGIN);

/** One request on `agent`; resolves with its status and how long the whole answer took. */
export function send(agent, method, path, headers, body, timeoutMs = 15_000) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request({ agent, host: hostname, port, method, path, headers, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/** The `p`th percentile of `sorted` (ascending); NaN for no figures. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
