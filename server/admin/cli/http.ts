/*
 * Sends one authorised request to the admin API and turns its outcome into either plain data or a
 * CliError. Failures are sorted by stage: no connection or no answer in time, a body that is not
 * JSON, then a refusal by the server.
 */
import { type AdminIo, CliError, type Target } from './command.ts';

interface Answer {
  success?: boolean;
  data?: unknown;
  error?: unknown;
}

/**
 * One call to the admin API: GET without a body, POST with one. Returns the answer's `data`;
 * anything but a successful envelope becomes a CliError with exit code 1.
 */
export async function call(io: AdminIo, target: Target, path: string, body?: object): Promise<unknown> {
  const timeoutMs = io.timeoutMs ?? 10_000;
  let res: Response;
  try {
    res = await io.fetch(`${target.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Bearer ${target.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const name = (error as Error).name;
    // `AbortSignal.timeout` rejects with a TimeoutError; telling it apart keeps a slow server from
    // being reported as a stopped one.
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new CliError(
        `La API de administración (${target.url}) no respondió en ${timeoutMs / 1000} s.`,
        1,
      );
    }
    throw new CliError(
      `No se pudo conectar con la API de administración en ${target.url}. ¿Está en marcha el servidor?`,
      1,
    );
  }
  let answer: Answer;
  try {
    answer = (await res.json()) as Answer;
  } catch {
    throw new CliError(`La API de administración respondió ${res.status} sin JSON.`, 1);
  }
  // Both signs must agree: a 200 whose `success` is absent or false is still a refusal.
  if (!res.ok || answer.success !== true) {
    const reason = typeof answer.error === 'string' ? answer.error : `respuesta ${res.status}`;
    throw new CliError(`El servidor rechazó la orden: ${reason}`, 1);
  }
  // Typed `unknown`; callers cast it to the shape they expect, without a check at run time.
  return answer.data;
}
