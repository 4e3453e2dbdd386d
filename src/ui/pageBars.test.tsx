/*
 * Draws components that name page bars and reads the result from `data-bars` on the root element.
 * The counts behind that attribute live in the module and outlast a test, so what one test draws
 * must be gone before the next reads the root.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type PageBar, StuckBar, usePageBar } from './pageBars.tsx';

function Bar({ bar }: { bar: PageBar }) {
  usePageBar(bar);
  return null;
}

const named = () => document.documentElement.getAttribute('data-bars');

describe('usePageBar', () => {
  it.each([
    { drawn: [], root: null },
    { drawn: ['frame'], root: 'frame' },
    { drawn: ['bottom', 'frame'], root: 'frame bottom' },
    { drawn: ['top', 'frame', 'top'], root: 'frame top' },
  ] as { drawn: PageBar[]; root: string | null }[])(
    'names $drawn on the root as $root',
    ({ drawn, root }) => {
      // The index is the key because a bar may appear twice in a case: both `top` entries must be
      // drawn to bring its count to two.
      const { unmount } = render(
        drawn.map((bar, n) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of test bars.
          <Bar key={n} bar={bar} />
        )),
      );
      expect(named()).toBe(root);
      unmount();
      // The attribute is removed, not left empty, once every count is back to zero.
      expect(named()).toBeNull();
    },
  );

  it('keeps a bar named while another component still draws it, as when a screen comes in before the last one goes', () => {
    const { rerender, unmount } = render(
      <>
        <Bar bar="frame" />
        <StuckBar edge="top">Barra</StuckBar>
        <StuckBar edge="top">Otra</StuckBar>
      </>,
    );
    expect(named()).toBe('frame top');
    rerender(
      <>
        <Bar bar="frame" />
        <StuckBar edge="top">Barra</StuckBar>
      </>,
    );
    // The count for `top` went from two to one, so the name stays; the next redraw takes it to
    // zero.
    expect(named()).toBe('frame top');
    rerender(<Bar bar="frame" />);
    expect(named()).toBe('frame');
    unmount();
    expect(named()).toBeNull();
  });

  it('draws the stuck bar as a div with what it is given', () => {
    const { getByText } = render(
      <StuckBar edge="bottom" className="fixed" aria-label="Guardar oficios">
        Barra
      </StuckBar>,
    );
    const bar = getByText('Barra');
    expect(bar.tagName).toBe('DIV');
    expect(bar).toHaveClass('fixed');
    expect(bar).toHaveAttribute('aria-label', 'Guardar oficios');
    expect(named()).toBe('bottom');
  });
});
