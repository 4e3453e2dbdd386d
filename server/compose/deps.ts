import type { DB } from '../db/connection.ts';
import type { Deps, Hub } from '../platform/http.ts';
import type { Settings } from '../platform/settings.ts';
import { PushHub } from '../push/index.ts';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** An address that works from this machine: a wildcard host is shown as the loopback one. */
export function baseUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** The origins a browser on this machine may show for the portal listening on `host`:`port`. */
function ownOrigins(host: string, port: number): string[] {
  const own = [baseUrl(host, port)];
  const local = ['0.0.0.0', '::', '', '127.0.0.1', '::1', 'localhost'].includes(host);
  if (local) own.push(...LOOPBACK_NAMES.map((name) => `http://${name}:${port}`));
  return own;
}

/** "https://portal.example:8443" from any URL with that origin, lower case, no trailing "/". */
function originOf(url: string): string {
  return new URL(url).origin.toLowerCase();
}

export interface DepsOptions {
  /** Clock in milliseconds, `Date.now` unless a test moves time. */
  now?: () => number;
  /** The push hub; a new one beating every `settings.heartbeatMs` unless given. */
  hub?: Hub;
  /** The port the portal listens on, known only once it listens (the settings may say 0). */
  port?: () => number;
}

/** What the portal, the admin API and the push socket share, built once from the settings. */
export function createDeps(settings: Settings, db: DB, options: DepsOptions = {}): Deps {
  const port = options.port ?? (() => settings.port);
  const publicUrl = () => originOf(settings.publicUrl ?? baseUrl(settings.host, port()));
  return {
    settings,
    db,
    now: options.now ?? Date.now,
    hub: options.hub ?? new PushHub(settings.heartbeatMs),
    publicUrl,
    trustedOrigins: () =>
      new Set([publicUrl(), ...ownOrigins(settings.host, port()), ...settings.trustedOrigins].map(originOf)),
  };
}
