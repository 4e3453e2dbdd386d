import { Upload } from 'lucide';
import { FilePicker } from '../../../ui/FilePicker.tsx';
import { Icon } from '../../../ui/icons.tsx';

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
  return (
    <FilePicker
      // The built page's id: a photo picked there before the app ran is taken over by it.
      id="document"
      name="document"
      accept="image/*"
      layout="tile"
      className="gap-1.5 px-4 py-6"
      droppable
      label="Documento de Identidad (Para verificación)"
      icon={<Icon shape={Upload} className="size-8 text-slate-400" aria-hidden />}
      prompt={
        <>
          <span className="font-semibold text-primary-strong">Sube un archivo</span>{' '}
          <span className="text-slate-600">o arrastra y suelta</span>
        </>
      }
      hint="PNG, JPG hasta 10MB"
      file={file}
      onPick={onChoose}
    />
  );
}
