/*
 * Checks where a file name is split into a part that may be cut and an ending that stays in view,
 * and that the whole name remains available to assistive technology and the tooltip. A name too
 * short to split takes a separate, single-element path.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FileName } from './FileName.tsx';

const LONG = 'WhatsApp Image 2026-03-15 at 10.15.23 AM (1) - cedula de ciudadania frente.jpeg';

describe('FileName', () => {
  // With no word boundary in reach, eight characters stay before the extension: the `IMG…` stem
  // has 26, so the cut falls at 18. A leading dot starts no extension, so `.oculto…` is all stem.
  it.each([
    [LONG, ' frente.jpeg', 'WhatsApp Image 2026-03-15 at 10.15.23 AM (1) - cedula de ciudadania'],
    ['foto sin extension de un nombre largo', ' largo', 'foto sin extension de un nombre'],
    ['IMG20260315101523123456789.jpeg', '23456789.jpeg', 'IMG202603151015231'],
    ['.oculto-con-un-nombre-largo', '-largo', '.oculto-con-un-nombre'],
  ])('%s keeps "%s" always in view and may cut the part before it', (name, kept, cuttable) => {
    const { container } = render(<FileName name={name} />);
    const [whole, head, tail] = container.querySelectorAll('span > span');
    expect(screen.getByText(name)).toBe(whole);
    expect(whole).toHaveClass('sr-only');
    expect([head?.textContent, tail?.textContent]).toEqual([cuttable, kept]);
    expect(head).toHaveClass('truncate');
    expect(tail).toHaveClass('shrink-0');
    expect(container.firstElementChild).toHaveAttribute('title', name);
  });

  it('shows a short name whole, once', () => {
    render(<FileName name="cedula.png" />);
    expect(screen.getByText('cedula.png')).toHaveAttribute('title', 'cedula.png');
  });
});
