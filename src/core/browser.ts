/**
 * What the client asks of the browser beyond the page: full reloads, the system alert, the
 * clipboard and code fetched by its address. Kept behind one object so that tests can watch
 * them: the test environment cannot navigate a real document or show a system alert.
 */
export const browser = {
  /** Reloads the client in full at `path`, dropping every screen's state. */
  reloadAt(path: string): void {
    window.location.assign(path);
  },
  /** Reloads the client in full at the current route. */
  reload(): void {
    window.location.reload();
  },
  /** Fetches and runs the module at `url` (an address the build did not see). */
  importModule(url: string): Promise<unknown> {
    return import(/* @vite-ignore */ url);
  },
  /** The blocking system alert. */
  alert(text: string): void {
    window.alert(text);
  },
  /**
   * Writes `text` to the clipboard. Resolves when written, rejects when refused. Pages served
   * without https have no clipboard interface; the older copy command covers them.
   */
  async copyText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('copia rechazada');
    } finally {
      area.remove();
    }
  },
};
