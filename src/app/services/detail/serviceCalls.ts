import { failureMessage, type JsonResult, statusOk } from '../../../core/api.ts';

/** What the detail shows when a call of its own got no answer it could read. */
export const CONNECTION_ERROR = 'Error de conexión';

/** The path of the service `id`'s calls: its record, or `rest` under it ("/status"). */
export function servicePath(id: string, rest = ''): string {
  return `/api/tech/services/${encodeURIComponent(id)}${rest}`;
}

/**
 * The error a call leaves on the detail, by the status test: `''` when it succeeded, else the
 * server's `error` or `fallback`, or the connection text when nothing readable answered.
 */
export function callError(result: JsonResult, fallback: string): string {
  if (result.kind === 'failure') return CONNECTION_ERROR;
  return statusOk(result) ? '' : failureMessage(result.body, fallback);
}
