import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderRoute } from '../test/render.tsx';
import { NOTICE_LIFE_MS, showNotice } from './Notices.tsx';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The notice holding the text; the page behind may show its own status roles (loading). */
const noticeWith = (text: string) => screen.getByText(text).closest('[role="status"], [role="alert"]');

describe('notices region', () => {
  it('shows each notice for its own life, success and error alike, with server text kept as text', async () => {
    renderRoute('/auth/login');
    act(() => showNotice('success', 'Perfil actualizado'));
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    act(() => showNotice('error', '<b>No se pudo guardar</b>'));
    expect(noticeWith('Perfil actualizado')).toHaveAttribute('role', 'status');
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('<b>No se pudo guardar</b>');
    expect(error.querySelector('b')).toBeNull();
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    expect(screen.queryByText('Perfil actualizado')).toBeNull();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets pointer input through the region but not through a notice', () => {
    renderRoute('/auth/login');
    act(() => showNotice('success', 'Listo'));
    const notice = noticeWith('Listo');
    expect(notice).toHaveAttribute('role', 'status');
    expect(notice).toHaveClass('pointer-events-auto');
    expect(notice?.parentElement).toHaveClass('pointer-events-none', 'fixed', 'inset-4');
  });
});
