/*
 * Renders the button on its own and reads its colour classes and accessible name. The states must
 * stay distinguishable: busy keeps the variant's colours, while plain `disabled` swaps them for
 * grey.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Button } from './Button.tsx';

describe('Button', () => {
  it.each([
    { state: 'ready', props: {}, look: ['bg-primary', 'text-white'], not: ['bg-slate-200'] },
    { state: 'busy', props: { busy: true }, look: ['bg-primary', 'text-white'], not: ['bg-slate-200'] },
    {
      state: 'not available yet',
      props: { disabled: true },
      look: ['bg-slate-200', 'text-slate-600'],
      not: ['bg-primary', 'text-white', 'opacity-60'],
    },
  ])('$state: drawn with $look', ({ props, look, not }) => {
    render(<Button {...props}>Enviar enlace</Button>);
    const button = screen.getByRole('button');
    expect(button).toHaveClass(...look);
    for (const name of not) expect(button).not.toHaveClass(name);
  });

  // `busy` is tested before `disabled` when the look is chosen, so it wins when both are set.
  it('busy and disabled keeps the busy look, spinner included', () => {
    render(
      <Button busy disabled busyText="Verificando...">
        Verificar Código
      </Button>,
    );
    // `busyText` replaces the children and suppresses the default busy label, so the name comes
    // from the visible text.
    const button = screen.getByRole('button', { name: 'Verificando...' });
    expect(button).toBeDisabled();
    expect(button).toHaveClass('bg-primary');
    expect(button.querySelector('svg.animate-spin')).not.toBeNull();
  });
});
