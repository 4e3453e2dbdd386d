import { vi } from 'vitest';

/**
 * The progress of an upload, told by the test: the test document sends a body in one go and says
 * nothing on its way, so the listeners an upload sets on `XMLHttpRequest.upload` are kept and fed
 * here. Everything else about the request goes through the network of the tests as usual.
 */
export function feedUploadProgress() {
  const listeners: EventListenerOrEventListenerObject[] = [];
  const add = XMLHttpRequestUpload.prototype.addEventListener;
  vi.spyOn(XMLHttpRequestUpload.prototype, 'addEventListener').mockImplementation(function (
    this: XMLHttpRequestUpload,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (!listener) return;
    if (type === 'progress') listeners.push(listener);
    add.call(this, type, listener, options);
  });
  return (loaded: number, total: number) => {
    const event = new ProgressEvent('progress', { loaded, total, lengthComputable: total > 0 });
    for (const listener of listeners) {
      if (typeof listener === 'function') listener(event);
      else listener.handleEvent(event);
    }
  };
}
