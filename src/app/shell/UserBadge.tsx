import { browser } from '../../core/browser.ts';

/** The technician's public user name; pressing it copies "@name" for sharing. */
export function UserBadge({ username }: { username: string }) {
  const handle = `@${username}`;
  const copy = async () => {
    try {
      await browser.copyText(handle);
    } catch {
      // A refused clipboard still gets the alert: the name is on screen to copy by hand.
    }
    browser.alert(`Usuario ${handle} copiado`);
  };
  return (
    <button
      type="button"
      onClick={copy}
      title="Tu usuario (compártelo para que las empresas te envíen servicios directos)"
      className="max-w-[55vw] truncate rounded-full border border-slate-200 bg-white px-3.5 py-2 text-xs font-bold text-slate-800 shadow-md transition hover:border-primary hover:text-primary focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
    >
      {handle}
    </button>
  );
}
