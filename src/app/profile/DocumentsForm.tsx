import { FileUp, ImageIcon, Save, UserRound } from 'lucide-react';
import { type FormEvent, type ReactNode, useState } from 'react';
import { Button } from '../../ui/Button.tsx';
import { FileName } from '../../ui/FileName.tsx';
import { UploadProgress } from '../../ui/UploadProgress.tsx';
import { CardHeading, cardLook, entryOf } from './ProfileCard.tsx';

export interface DocumentsPick {
  /** Absent only when the form's own check was passed by: the screen then says it is missing. */
  document: File | undefined;
  avatar: File | undefined;
}

interface DocumentsFormProps {
  order: number;
  /** The editor's one busy flag: a save or an upload is running. */
  busy: boolean;
  /** How far this form's upload has got, while it runs. */
  progress: number | undefined;
  onSend: (pick: DocumentsPick) => void;
}

/**
 * Replaces the identity documents, which sends the account back to review. The picked files stay
 * whatever the answer, so a failed upload is sent again with one press.
 */
export function DocumentsForm({ order, busy, progress, onSend }: DocumentsFormProps) {
  const [document, setDocument] = useState<File>();
  const [avatar, setAvatar] = useState<File>();
  const entry = entryOf(order);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!busy) onSend({ document, avatar });
  };

  return (
    <form
      onSubmit={submit}
      aria-labelledby="documents-title"
      className={`${cardLook} ${entry.className}`}
      style={entry.style}
    >
      <CardHeading id="documents-title" icon={UserRound} title="Documentación" />
      <p className="mt-2 text-sm text-slate-600">
        Sube o actualiza tu cédula y foto de perfil. Al subir nuevos documentos, tu cuenta será enviada a
        revisión administrativa.
      </p>
      <div className="mt-5 grid gap-4 sm:grid-cols-2">
        <FilePick
          id="documents-document"
          label="Cédula de Identidad"
          hint="PDF o imagen"
          accept="application/pdf,image/*"
          required
          icon={<FileUp className="size-6 shrink-0 text-primary" aria-hidden />}
          file={document}
          onPick={setDocument}
        />
        <FilePick
          id="documents-avatar"
          label="Foto de Perfil (Avatar)"
          hint="Imagen, opcional"
          accept="image/*"
          icon={<ImageIcon className="size-6 shrink-0 text-primary" aria-hidden />}
          file={avatar}
          onPick={setAvatar}
        />
      </div>
      <div className="mt-5 sm:flex sm:flex-col sm:items-end">
        <div className="w-full sm:w-auto sm:min-w-64">
          <Button type="submit" className="w-full" busy={busy} busyText="Subiendo...">
            <Save className="size-5" aria-hidden />
            Actualizar Documentos
          </Button>
          {busy && progress !== undefined && <UploadProgress percent={progress} />}
        </div>
      </div>
    </form>
  );
}

interface FilePickProps {
  id: string;
  label: string;
  hint: string;
  accept: string;
  required?: boolean;
  icon: ReactNode;
  file: File | undefined;
  onPick: (file: File | undefined) => void;
}

/** A dashed box around a file picker, naming the picked file. */
function FilePick({ id, label, hint, accept, required, icon, file, onPick }: FilePickProps) {
  return (
    // A grid cell grows to its content's width unless told otherwise: a long name would widen it.
    <div className="min-w-0">
      <label htmlFor={id} className="mb-1.5 block text-sm font-semibold text-slate-700">
        {label}
      </label>
      <div className="relative flex min-h-16 cursor-pointer items-center gap-3 rounded-xl border-2 border-dashed border-slate-300 bg-slate-50 px-4 py-3 text-slate-700 transition hover:border-primary hover:bg-sky-50 has-[:focus-visible]:border-primary has-[:focus-visible]:ring-4 has-[:focus-visible]:ring-primary/20">
        {icon}
        <span className="flex min-w-0 flex-col">
          {file ? (
            <FileName name={file.name} className="text-sm font-medium text-slate-900" />
          ) : (
            <span className="text-sm font-medium text-slate-900">Toca para elegir un archivo</span>
          )}
          <span className="text-xs text-slate-600">{hint}</span>
        </span>
        {/* Transparent over the whole box, which a tap anywhere opens; the platform's prompt for a
            missing file points here. */}
        <input
          id={id}
          type="file"
          accept={accept}
          required={required}
          onChange={(event) => onPick(event.target.files?.[0])}
          className="absolute inset-0 cursor-pointer opacity-0"
        />
      </div>
    </div>
  );
}
