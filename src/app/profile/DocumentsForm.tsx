import { FileUp, Image as ImageIcon, Save, UserRound } from 'lucide';
import { type FormEvent, useState } from 'react';
import { Button } from '../../ui/Button.tsx';
import { FilePicker } from '../../ui/FilePicker.tsx';
import { Icon } from '../../ui/icons.tsx';
import { UploadProgress } from '../../ui/UploadProgress.tsx';
import { CardHeading, cardLook, entryOf } from './ProfileCard.tsx';

const PROMPT = 'Toca para elegir un archivo';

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
        <FilePicker
          id="documents-document"
          label="Cédula de Identidad"
          hint="PDF o imagen"
          accept="application/pdf,image/*"
          required
          layout="row"
          icon={<Icon shape={FileUp} className="size-6 shrink-0 text-primary" aria-hidden />}
          prompt={PROMPT}
          file={document}
          onPick={setDocument}
        />
        <FilePicker
          id="documents-avatar"
          label="Foto de Perfil (Avatar)"
          hint="Imagen, opcional"
          accept="image/*"
          layout="row"
          icon={<Icon shape={ImageIcon} className="size-6 shrink-0 text-primary" aria-hidden />}
          prompt={PROMPT}
          file={avatar}
          onPick={setAvatar}
        />
      </div>
      <div className="mt-5 sm:flex sm:flex-col sm:items-end">
        <div className="w-full sm:w-auto sm:min-w-64">
          <Button type="submit" className="w-full" busy={busy} busyText="Subiendo...">
            <Icon shape={Save} className="size-5" aria-hidden />
            Actualizar Documentos
          </Button>
          {busy && progress !== undefined && <UploadProgress percent={progress} />}
        </div>
      </div>
    </form>
  );
}
