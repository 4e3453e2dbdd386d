/**
 * A client-wide event without data: raised by one part of the app, heard by any other that
 * listens, with no import between them.
 */
export interface ClientSignal {
  raise(): void;
  /** Listens for the signal; returns the function that stops listening. */
  listen(listener: () => void): () => void;
}

export function clientSignal(name: string): ClientSignal {
  const channel = new EventTarget();
  return {
    raise: () => {
      channel.dispatchEvent(new Event(name));
    },
    listen: (listener) => {
      channel.addEventListener(name, listener);
      return () => channel.removeEventListener(name, listener);
    },
  };
}
