/**
 * Full reloads of the client. Kept behind one object so that tests can watch them: the test
 * environment cannot navigate a real document.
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
};
