/*
 * Draws shapes from the icon set through `Icon`, and a labelled `Spinner`, and checks the elements
 * that come out. Attributes and classes are read straight from the svg, because what matters is as
 * much what the element leaves out as what it carries.
 */
import { render, screen } from '@testing-library/react';
import { Check, MapPin, Trash } from 'lucide';
import { describe, expect, it } from 'vitest';
import { Icon } from './icons.tsx';
import { Spinner } from './Spinner.tsx';

describe('icons', () => {
  it('draws the shape in the set’s view box, with the shared look as a class', () => {
    const { container } = render(<Icon shape={MapPin} className="size-4 text-slate-400" aria-hidden />);
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveClass('icon', 'size-4', 'text-slate-400');
    // The pin's outline, then the dot inside it.
    expect([...(svg?.children ?? [])].map((part) => part.tagName)).toEqual(['path', 'circle']);
    expect(svg?.querySelector('circle')).toHaveAttribute('r', '3');
    // Nothing the stylesheet gives every icon is repeated on the element.
    for (const name of ['fill', 'stroke', 'stroke-width', 'width', 'height'])
      expect(svg).not.toHaveAttribute(name);
  });

  it.each([
    { case: 'nothing names it', element: <Icon shape={Trash} />, skipped: true },
    { case: 'its caller hides it', element: <Icon shape={Trash} aria-hidden />, skipped: true },
    { case: 'it has a label', element: <Icon shape={Trash} aria-label="Quitar" />, skipped: false },
    { case: 'it has a role', element: <Icon shape={Trash} role="img" aria-label="Quitar" />, skipped: false },
  ])('when $case, assistive technology skips it: $skipped', ({ element, skipped }) => {
    const { container } = render(element);
    const svg = container.querySelector('svg');
    // `Icon` turns a false "unnamed" into undefined, so React leaves the attribute out; a plain
    // false would be written as `aria-hidden="false"`.
    if (skipped) expect(svg).toHaveAttribute('aria-hidden', 'true');
    else expect(svg).not.toHaveAttribute('aria-hidden');
  });

  it('draws thicker lines when asked, above the shared stroke', () => {
    const { container } = render(<Icon shape={Check} strokeWidth={2.5} aria-hidden />);
    // Read from the inline style on purpose: a `stroke-width` attribute would lose to any
    // stylesheet rule, such as the shared class, while an inline style wins over it. React adds no
    // unit to this property, so 2.5 stays "2.5".
    expect(container.querySelector('svg')?.style.strokeWidth).toBe('2.5');
  });

  it('names a spinner that stands alone as a status', () => {
    render(<Spinner label="Cargando servicios" />);
    const status = screen.getByRole('status', { name: 'Cargando servicios' });
    expect(status).toHaveClass('icon', 'animate-spin');
  });
});
