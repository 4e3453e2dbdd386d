/**
 * A multipart/form-data body read as it arrives: each part's bytes go to the part's sink as they
 * come, so what is held at any moment is one chunk of the body and a boundary's length of it,
 * never a whole file.
 */

/** A part's name and, for a file, the file name it was sent with ('' when the picker was blank). */
export interface PartHead {
  name: string;
  filename: string | undefined;
}

/** Where a part's bytes go: `write` is awaited before the next chunk is read; `end` once it is whole. */
export interface PartSink {
  write(bytes: Uint8Array): void | Promise<void>;
  end(): void | Promise<void>;
}

/** The body is not a multipart form as its header declares it (cut short, framing broken). */
export class MalformedMultipart extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MalformedMultipart';
  }
}

/** What the parser held at most at once, besides the chunk being read: for checks of its memory. */
export interface ParseStats {
  maxHeldBytes: number;
}

const MAX_PART_HEADER_BYTES = 8 * 1024;
const HEADERS_END = Buffer.from('\r\n\r\n');

/** The boundary of a `multipart/form-data` Content-Type, quoted or not; null when it has none. */
export function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

/** The value of `param` in a Content-Disposition header, unquoted; undefined when it is absent. */
function dispositionParam(header: string, param: string): string | undefined {
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]*))/g;
  for (const match of header.matchAll(pattern)) {
    if (match[1]?.toLowerCase() !== param) continue;
    return match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : (match[3] ?? '').trim();
  }
  return undefined;
}

function partHead(block: string): PartHead | null {
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue;
    const value = line.slice(colon + 1);
    if (!/^\s*form-data\s*(?:;|$)/i.test(value)) return null;
    const name = dispositionParam(value, 'name');
    if (name === undefined) return null;
    return { name, filename: dispositionParam(value, 'filename') };
  }
  return null;
}

type State = 'preamble' | 'delimiter' | 'headers' | 'body' | 'done';

/**
 * Reads `body` as a multipart form with `boundary`, handing each part to `onPart`, which answers
 * the sink for its bytes. Throws `MalformedMultipart` when the body ends before its closing
 * delimiter or its framing is broken; errors of the stream itself and of a sink are thrown as they
 * are. The rest of the stream is not read after a throw.
 */
export async function parseMultipart(
  body: AsyncIterable<Uint8Array>,
  boundary: string,
  onPart: (head: PartHead) => PartSink,
): Promise<ParseStats> {
  // Every delimiter but the first follows a line break; one put before the body makes them alike.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pending: Buffer = Buffer.from('\r\n');
  let state = 'preamble' as State;
  let sink: PartSink | undefined;
  let maxHeldBytes = 0;

  const feed = async (): Promise<void> => {
    for (;;) {
      if (state === 'preamble' || state === 'body') {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          // Keep what could be the start of a delimiter cut by the chunk's end.
          const safe = Math.max(0, pending.length - (delimiter.length - 1));
          if (state === 'body' && safe > 0) await sink?.write(pending.subarray(0, safe));
          pending = pending.subarray(safe);
          return;
        }
        if (state === 'body') {
          if (at > 0) await sink?.write(pending.subarray(0, at));
          await sink?.end();
          sink = undefined;
        }
        pending = pending.subarray(at + delimiter.length);
        state = 'delimiter';
      } else if (state === 'delimiter') {
        if (pending.length < 2) return;
        if (pending[0] === 0x2d && pending[1] === 0x2d) {
          state = 'done';
          return;
        }
        // Transport padding (spaces, tabs) may stand between the delimiter and its line break.
        const lineEnd = pending.indexOf('\r\n');
        if (lineEnd < 0) {
          if (pending.length > 256) throw new MalformedMultipart('delimitador sin fin de línea');
          return;
        }
        if (!/^[ \t]*$/.test(pending.subarray(0, lineEnd).toString('latin1'))) {
          throw new MalformedMultipart('delimitador seguido de datos');
        }
        pending = pending.subarray(lineEnd + 2);
        state = 'headers';
      } else if (state === 'headers') {
        if (pending.length < 2) return;
        // A part with no headers at all starts right at its blank line.
        const bare = pending[0] === 0x0d && pending[1] === 0x0a;
        const end = bare ? 0 : pending.indexOf(HEADERS_END);
        if (end < 0) {
          if (pending.length > MAX_PART_HEADER_BYTES)
            throw new MalformedMultipart('cabeceras demasiado largas');
          return;
        }
        const head = partHead(pending.subarray(0, end).toString('utf8'));
        pending = pending.subarray(bare ? 2 : end + HEADERS_END.length);
        sink = head === null ? undefined : onPart(head);
        state = 'body';
      } else {
        return;
      }
    }
  };

  for await (const chunk of body) {
    if (state === 'done') continue;
    pending = pending.length === 0 ? Buffer.from(chunk) : Buffer.concat([pending, chunk]);
    await feed();
    // What stays between two chunks: a boundary's length in a body, a part's headers at most.
    maxHeldBytes = Math.max(maxHeldBytes, pending.length);
  }
  if (state !== 'done') throw new MalformedMultipart('el cuerpo terminó antes del cierre');
  return { maxHeldBytes };
}
