import {
  api,
  type JsonResult,
  readAnswer,
  requireJson,
  type SendOptions,
  transportTexts,
  watchCall,
} from './api.ts';
import { type CallDef, type CallOptions, pathOf, type Reply, replyOf } from './calls.ts';

export interface UploadOptions extends SendOptions {
  body: FormData;
  /** How far the sending of the body has got, in whole percent (0 to 100). */
  onProgress?: (percent: number) => void;
}

/** Whole percent of `total` that `loaded` is, within 0 and 100; nothing known yet counts as 0. */
export function progressPercent(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)));
}

/**
 * A multipart call that reports how far its body has got: the same URL forms, headers, token
 * sources, unauthorised check and failure texts as `api.send` (read by `requireJson`), sent through XMLHttpRequest since
 * fetch tells nothing of a body on its way. It ends as a failure after `ANSWER_WAIT_MS` without
 * any progress, sending or answering; the screen's signal abandons it as it does any call.
 */
export function upload(path: string, options: UploadOptions): Promise<JsonResult> {
  const { url, method, headers, body } = api.prepare(path, options);
  const { onProgress } = options;
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    const end = (description: string) => resolve({ kind: 'failure', description });
    // Some events come while `send` runs; the watch starts once the request is under way.
    let watch: ReturnType<typeof watchCall> | undefined;
    const progress = () => watch?.progress();
    request.upload.addEventListener('progress', (event) => {
      progress();
      if (event.lengthComputable) onProgress?.(progressPercent(event.loaded, event.total));
    });
    request.onprogress = progress;
    request.onreadystatechange = progress;
    request.onload = () => {
      watch?.stop();
      resolve(requireJson(readAnswer(url, request.status, request.statusText, request.responseText)));
    };
    request.onerror = () => {
      watch?.stop();
      end(transportTexts.offline);
    };
    request.onabort = () => end(transportTexts.offline);
    request.open(method, url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.send(body ?? null);
    // The outcome is settled before the abort, whose own event would say less.
    const stop = (description: string) => () => {
      end(description);
      request.abort();
    };
    watch = watchCall(options.signal, stop(transportTexts.timeout), stop(transportTexts.offline));
  });
}

export interface FileCallOptions extends CallOptions {
  body: FormData;
  onProgress?: (percent: number) => void;
}

/** Makes the upload call `def` and reads its answer as declared. */
export async function sendFile(def: CallDef, options: FileCallOptions): Promise<Reply> {
  const result = await upload(pathOf(def, options.at), {
    form: def.form,
    method: def.method,
    auth: def.auth,
    body: options.body,
    headers: { ...def.headers, ...options.headers },
    signal: options.signal,
    onProgress: options.onProgress,
  });
  return replyOf(def, result);
}
