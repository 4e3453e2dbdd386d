/*
 * Renders the picker inside a small stateful screen and checks it through the file input's
 * accessible name, description and held files. Each pick travels from the input to `onPick`, into
 * the screen's state and back as the `file` prop, so the assertions see the whole round trip. The
 * table covers how the naming shifts before and after a pick; the last test covers a pick the
 * screen turns down.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FilePicker } from './FilePicker.tsx';

/**
 * The declared type decides whether `ImageOnly` keeps a file; the bytes are never decoded here.
 */
const image = (name = 'cedula.png') => new File(['png'], name, { type: 'image/png' });
const pdf = () => new File(['%PDF'], 'acta.pdf', { type: 'application/pdf' });

/** A screen's use of the picker: it holds the picked image and lets go of anything else. */
function ImageOnly(props: { label?: string; title?: string; preview?: boolean }) {
  const [file, setFile] = useState<File>();
  return (
    <FilePicker
      id="photo"
      accept="image/*"
      layout="row"
      icon={null}
      prompt="Toca para elegir un archivo"
      hint="Imagen"
      file={file}
      onPick={(picked) => setFile(picked?.type.startsWith('image/') ? picked : undefined)}
      {...props}
    />
  );
}

/**
 * Found by id because the accessible name differs from case to case.
 */
const input = () => document.getElementById('photo') as HTMLInputElement;

describe('FilePicker', () => {
  // `before` and `after` are pairs of accessible name, then description; an empty string asserts
  // that there is no description.
  it.each([
    {
      shape: 'a label over the zone names it alone; the zone says what is picked',
      props: { label: 'Foto de Perfil' },
      before: ['Foto de Perfil', 'Toca para elegir un archivo'],
      after: ['Foto de Perfil', 'cedula.png'],
    },
    {
      shape: 'a preview shows the image, its name below describing the picker',
      props: { label: 'Foto de Perfil', preview: true },
      before: ['Foto de Perfil', 'Toca para elegir un archivo'],
      after: ['Foto de Perfil', 'cedula.png'],
    },
    {
      shape: 'without a label, the zone’s lines name it',
      props: { title: 'Foto o PDF' },
      // The test document joins the lines without the spaces a browser puts between them.
      before: [/^Foto o PDF\s*Toca para elegir un archivo\s*Imagen$/, ''],
      after: [/^Foto o PDF\s*cedula\.png$/, ''],
    },
  ])('$shape', async ({ props, before, after }) => {
    const user = userEvent.setup();
    render(<ImageOnly {...props} />);
    expect(input()).toHaveAccessibleName(before[0]);
    expect(input()).toHaveAccessibleDescription(before[1]);
    expect(screen.getByText('Imagen')).toBeInTheDocument();

    await user.upload(input(), image());
    expect(input()).toHaveAccessibleName(after[0]);
    expect(input()).toHaveAccessibleDescription(after[1]);
    // The hint says what may be picked, until something is.
    expect(screen.queryByText('Imagen')).toBeNull();
    if (props.preview) {
      expect(screen.getByRole('img', { name: 'Vista previa: cedula.png' })).toBeInTheDocument();
    }
  });

  it('a file the screen lets go of leaves the input, so picking it again is heard again', async () => {
    // By default user-event drops files that do not match `accept`, so the PDF would never reach
    // `onPick`.
    const user = userEvent.setup({ applyAccept: false });
    render(<ImageOnly label="Foto de Perfil" />);
    await user.upload(input(), image());
    // Shows that the input did hold a file, so the later count of 0 means it was emptied.
    expect(input().files).toHaveLength(1);

    // `ImageOnly` answers the PDF with `undefined`; the render that follows runs the picker's
    // effect, which empties the input.
    await user.upload(input(), pdf());
    expect(screen.getByText('Toca para elegir un archivo')).toBeInTheDocument();
    expect(input().files).toHaveLength(0);
    expect(input()).toHaveValue('');
  });
});
