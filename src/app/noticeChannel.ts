export type NoticeKind = 'success' | 'error';

export interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
}

// The region that shows notices is its own chunk, loaded after the first screen; a notice raised
// before it listens waits here, so none is lost.
const waiting: Notice[] = [];
let listener: ((notice: Notice) => void) | undefined;
let lastId = 0;

/** Raises a transient notice in the notices region of the root frame. */
export function showNotice(kind: NoticeKind, text: string): void {
  lastId += 1;
  const notice = { id: lastId, kind, text };
  if (listener) listener(notice);
  else waiting.push(notice);
}

/** The region's subscription: takes the notices that waited, then each new one. */
export function listenToNotices(onNotice: (notice: Notice) => void): () => void {
  listener = onNotice;
  for (const notice of waiting.splice(0)) onNotice(notice);
  return () => {
    if (listener === onNotice) listener = undefined;
  };
}
