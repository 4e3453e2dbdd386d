import { type DragEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { FileName } from './FileName.tsx';

/** A low row, its icon before its lines, or a tile, its icon above them. */
type Layout = 'row' | 'tile';

const zoneLooks: Record<Layout, string> = {
  row: 'flex min-h-16 items-center gap-3 rounded-xl px-4 py-3 text-slate-700',
  tile: 'flex flex-col items-center justify-center rounded-2xl text-center',
};

const titleLooks: Record<Layout, string> = {
  row: 'text-sm font-semibold text-slate-900',
  tile: 'font-semibold text-slate-800',
};

/** The line that asks for a file or names the picked one; under a title, it is the quieter line. */
function stateLooks(layout: Layout, titled: boolean): { line: string; name: string } {
  if (layout === 'tile') {
    return {
      line: 'flex max-w-full flex-wrap justify-center gap-x-1 text-sm',
      name: 'font-semibold text-primary-strong',
    };
  }
  return titled
    ? { line: 'flex min-w-0 text-sm text-slate-600', name: 'text-slate-700' }
    : { line: 'flex min-w-0 text-sm font-medium text-slate-900', name: '' };
}

interface FilePickerProps {
  /** The input's id, by which a built page hands over a file picked before the app ran. */
  id: string;
  name?: string;
  accept: string;
  /** The camera a phone opens at once, for a photo taken there and then. */
  capture?: 'user' | 'environment';
  required?: boolean;
  layout: Layout;
  /** The zone's size, spacing and text colour, for a tile. */
  className?: string;
  icon: ReactNode;
  /** Over the zone: it alone names the picker, and the zone's line describes it. */
  label?: ReactNode;
  /** The zone's first line, in bold. Without a `label`, the zone's lines name the picker. */
  title?: string;
  /** What the zone says until a file is picked; the file's name then takes its place. */
  prompt?: ReactNode;
  /** What may be picked, said until a file is. */
  hint?: string;
  /** The file the screen holds: the zone names it, and when the screen lets it go, so does the input. */
  file?: File;
  /** The picked image fills the zone, so it can be checked before sending; its name goes below. */
  preview?: boolean;
  /** The zone lights up under a dragged file and takes the one dropped itself. */
  droppable?: boolean;
  /** With the first file of the latest pick or drop; with none when the picker was cancelled. */
  onPick: (file: File | undefined) => void;
}

/**
 * A dashed zone that opens the platform's file picker on a tap anywhere on it and shows what was
 * picked. Its input lies transparent over the whole zone: the platform's prompt for a missing
 * file points at the zone, and a file dropped on it lands in the input as if picked.
 */
export function FilePicker({
  id,
  name,
  accept,
  capture,
  required,
  layout,
  className = '',
  icon,
  label,
  title,
  prompt,
  hint,
  file,
  preview = false,
  droppable = false,
  onPick,
}: FilePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const url = usePreview(preview ? file : undefined);
  const labelId = `${id}-label`;
  const stateId = `${id}-state`;
  // Beside a preview the name goes below the zone, which keeps asking until the image shows.
  const named = file !== undefined && !preview;
  const hasState = file !== undefined || prompt !== undefined;
  const state = stateLooks(layout, title !== undefined);

  // A file the screen let go of (sent, or refused) leaves the input too, so picking it again
  // counts. On a built page the screen has taken an early pick over before this runs.
  useEffect(() => {
    if (file === undefined && input.current?.files?.length) input.current.value = '';
  });

  const drops = droppable
    ? {
        onDragOver: (event: DragEvent<HTMLLabelElement>) => {
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setOver(true);
        },
        onDragLeave: () => setOver(false),
        onDrop: (event: DragEvent<HTMLLabelElement>) => {
          event.preventDefault();
          setOver(false);
          onPick(event.dataTransfer.files[0]);
        },
      }
    : {};

  const lines = (
    <>
      {title !== undefined && <span className={titleLooks[layout]}>{title}</span>}
      {(named || prompt !== undefined) && (
        <span id={named || file === undefined ? stateId : undefined} className={state.line}>
          {named ? <FileName name={file.name} className={state.name} /> : prompt}
        </span>
      )}
      {hint !== undefined && file === undefined && <span className="text-xs text-slate-600">{hint}</span>}
    </>
  );

  return (
    // A grid cell grows to its content's width unless told otherwise: a long name would widen it.
    <div className="min-w-0">
      {label !== undefined && (
        <label id={labelId} htmlFor={id} className="mb-1.5 block text-sm font-semibold text-slate-700">
          {label}
        </label>
      )}
      <label
        htmlFor={id}
        {...drops}
        className={[
          'relative cursor-pointer border-2 border-dashed transition hover:border-primary hover:bg-sky-50 has-[:focus-visible]:border-primary has-[:focus-visible]:ring-4 has-[:focus-visible]:ring-primary/20',
          over ? 'border-primary bg-sky-50' : 'border-slate-300 bg-slate-50',
          // Nothing in the zone takes the pointer, so a drag over the drawing never leaves it.
          droppable ? '*:pointer-events-none' : '',
          zoneLooks[layout],
          className,
        ]
          .filter(Boolean)
          .join(' ')}
      >
        {url ? (
          <img src={url} alt={`Vista previa: ${file?.name ?? ''}`} className="h-full w-full object-contain" />
        ) : (
          <>
            {icon}
            {layout === 'row' ? <span className="flex min-w-0 flex-col">{lines}</span> : lines}
          </>
        )}
        <input
          ref={input}
          id={id}
          name={name}
          type="file"
          accept={accept}
          capture={capture}
          required={required}
          aria-labelledby={label === undefined ? undefined : labelId}
          aria-describedby={label !== undefined && hasState ? stateId : undefined}
          onChange={(event) => onPick(event.target.files?.[0])}
          className="absolute inset-0 cursor-pointer opacity-0"
        />
      </label>
      {preview && file && (
        <FileName id={stateId} name={file.name} className="mt-1.5 text-xs text-slate-600" />
      )}
    </div>
  );
}

/** A local address for showing `file`, released when the file changes or the picker goes. */
function usePreview(file: File | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}
