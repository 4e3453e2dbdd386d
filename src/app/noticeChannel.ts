export type NoticeKind = 'success' | 'error';

export interface NoticeOptions {
  /** How long it stays from its showing; the region's own life when not given. */
  lifeMs?: number;
  /** A later notice with the same key replaces this one: one screen's notices never pile up. */
  key?: string;
}

export interface Notice extends NoticeOptions {
  id: number;
  kind: NoticeKind;
  text: string;
}

// The region that shows notices is its own chunk, loaded after the first screen; a notice raised
// before it listens waits here, so none is lost.
const waiting: Notice[] = [];
let listener: ((notice: Notice) => void) | undefined;
let lastId = 0;

/**
 * Raises a transient notice in the notices region of the root frame, the one place every
 * transient notice of the client shows. Returns the notice as raised.
 */
export function showNotice(kind: NoticeKind, text: string, options: NoticeOptions = {}): Notice {
  lastId += 1;
  const notice = { ...options, id: lastId, kind, text };
  if (listener) listener(notice);
  else waiting.push(notice);
  return notice;
}

/** The region's subscription: takes the notices that waited, then each new one. */
export function listenToNotices(onNotice: (notice: Notice) => void): () => void {
  listener = onNotice;
  for (const notice of waiting.splice(0)) onNotice(notice);
  return () => {
    if (listener === onNotice) listener = undefined;
  };
}
