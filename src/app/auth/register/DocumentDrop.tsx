/*
 * Offers one label that serves as both click target and drop zone for a single file. Picker and
 * drop both end in onChoose, and the chosen file comes back through the file prop, so the parent
 * owns the choice and this component keeps only the hover highlight.
 */
import { Upload } from 'lucide-react';
import { type DragEvent, useState } from 'react';
import { FileName } from '../../../ui/FileName.tsx';

interface DocumentDropProps {
  /**
   * Decides what the zone shows: the file's name when set, the invitation and the format hint when
   * undefined.
   */
  file: File | undefined;
  /** Called with the picked or dropped file; with none when the picker was cancelled. */
  onChoose: (file: File | undefined) => void;
}

/** A dashed zone that opens the image picker on a tap and takes a file dropped on it. */
export function DocumentDrop({ file, onChoose }: DocumentDropProps) {
  const [over, setOver] = useState(false);

  // Without preventDefault here the browser would not accept the zone as a drop target, and drop
  // would not fire.
  const dragOver = (event: DragEvent<HTMLLabelElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setOver(true);
  };
  // Preventing the default stops the browser from opening the file itself. The highlight is
  // cleared here because a drop is not followed by dragleave.
  const drop = (event: DragEvent<HTMLLabelElement>) => {
    event.preventDefault();
    setOver(false);
    // Takes the first of several files, and gives undefined when something other than a file, such
    // as selected text, is dropped. The input's accept does not filter drops, so the type check
    // falls to the caller.
    onChoose(event.dataTransfer.files[0]);
  };

  return (
    <div>
      <span id="document-label" className="mb-1.5 block text-sm font-semibold text-slate-700">
        Documento de Identidad (Para verificación)
      </span>
      <label
        htmlFor="document"
        onDragOver={dragOver}
        onDragLeave={() => setOver(false)}
        onDrop={drop}
        className={`relative flex cursor-pointer flex-col items-center justify-center gap-1.5 rounded-2xl border-2 border-dashed px-4 py-6 text-center transition hover:border-primary hover:bg-sky-50 has-[:focus-visible]:border-primary has-[:focus-visible]:ring-4 has-[:focus-visible]:ring-primary/20 ${over ? 'border-primary bg-sky-50' : 'border-slate-300 bg-slate-50'}`}
      >
        {/* The drawing takes no pointer, so a drag over it never leaves the zone. */}
        <span className="pointer-events-none flex max-w-full flex-col items-center gap-1.5">
          <Upload className="size-8 text-slate-400" aria-hidden />
          <span id="document-state" className="flex max-w-full flex-wrap justify-center gap-x-1 text-sm">
            {file ? (
              <FileName name={file.name} className="font-semibold text-primary-strong" />
            ) : (
              <>
                <span className="font-semibold text-primary-strong">Sube un archivo</span>{' '}
                <span className="text-slate-600">o arrastra y suelta</span>
              </>
            )}
          </span>
          {file ? null : <span className="text-xs text-slate-600">PNG, JPG hasta 10MB</span>}
        </span>
        <input
          id="document"
          name="document"
          type="file"
          accept="image/*"
          aria-labelledby="document-label"
          aria-describedby="document-state"
          onChange={(event) => onChoose(event.target.files?.[0])}
          className="sr-only"
        />
      </label>
    </div>
  );
}
