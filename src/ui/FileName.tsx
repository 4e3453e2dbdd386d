/** How many characters before the extension stay in view however narrow the space. */
const KEPT_BEFORE_EXTENSION = 8;
/** How far back from the extension a word boundary is looked for, to keep the last word whole. */
const LAST_WORD_REACH = 16;
/**
 * A picked file's name on one line. A name wider than its space loses characters from its middle,
 * so its last word and extension stay in view ("WhatsApp Ima… frente.jpeg"); assistive technology and the
 * tooltip get the whole name.
 */
export function FileName({ name, id, className = '' }: { name: string; id?: string; className?: string }) {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? dot : name.length;
  const reach = Math.max(0, stem - LAST_WORD_REACH);
  const boundary = name.slice(reach, stem).search(/[ _-][^ _-]*$/);
  // The boundary goes with the end, which keeps white space: the cut part would fold it away.
  const cut = boundary > 0 ? reach + boundary : Math.max(0, stem - KEPT_BEFORE_EXTENSION);
  if (cut === 0) {
    return (
      <span id={id} title={name} className={`max-w-full truncate ${className}`}>
        {name}
      </span>
    );
  }
  return (
    <span id={id} title={name} className={`flex min-w-0 max-w-full ${className}`}>
      <span className="sr-only">{name}</span>
      <span aria-hidden className="truncate">
        {name.slice(0, cut)}
      </span>
      <span aria-hidden className="shrink-0 whitespace-pre">
        {name.slice(cut)}
      </span>
    </span>
  );
}
