import { Component, type ErrorInfo, type ReactNode } from 'react';
import { browser } from '../core/browser.ts';

interface State {
  failed: boolean;
}

/** Keeps one failing screen from blanking the client: a Spanish notice and a reload button. */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Fallo al mostrar la pantalla', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="mx-auto flex max-w-sm flex-col items-center gap-3 px-6 py-16 text-center">
        <h2 className="text-lg font-bold text-slate-900">Algo salió mal</h2>
        <p className="text-sm text-slate-600">
          No pudimos mostrar esta pantalla. Recarga la página para intentarlo de nuevo.
        </p>
        <button
          type="button"
          onClick={() => browser.reload()}
          className="mt-2 rounded-xl bg-primary px-5 py-3 text-sm font-semibold text-white hover:bg-primary-strong"
        >
          Recargar
        </button>
      </div>
    );
  }
}
