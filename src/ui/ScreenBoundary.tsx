import { Component, type ErrorInfo, type ReactNode } from 'react';
import { browser } from '../core/browser.ts';
import { isLoadFailure, retryFailedLoads } from './lazyScreen.tsx';

interface Props {
  children: ReactNode;
  /** A new value (the next route) clears a failure, so moving on shows the next screen. */
  resetKey?: string;
}

interface State {
  failed: boolean;
  /** The failure was the network losing a screen's code: drawing again loads it again. */
  notLoaded: boolean;
  resetKey: string | undefined;
}

/**
 * Keeps one failing piece from blanking the client: a Spanish notice and a reload button in its
 * place, or, when a screen's code could not be fetched, a button that tries the load again.
 */
export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, notLoaded: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, notLoaded: isLoadFailure(error) };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  #retry = () => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Fallo al mostrar la pantalla', error, info.componentStack ?? '');
  }

  render() {
    const { failed, notLoaded } = this.state;
    if (!failed) return this.props.children;
    return (
      <div role="alert" className="mx-auto flex max-w-sm flex-col items-center gap-3 px-6 py-16 text-center">
        {notLoaded ? (
          <p className="font-semibold text-slate-900">No pudimos cargar esta pantalla. Revisa tu conexión.</p>
        ) : (
          <>
            <h2 className="text-lg font-bold text-slate-900">Algo salió mal</h2>
            <p className="text-sm text-slate-600">
              No pudimos mostrar esta pantalla. Recarga la página para intentarlo de nuevo.
            </p>
          </>
        )}
        <button
          type="button"
          onClick={notLoaded ? this.#retry : () => browser.reload()}
          className="mt-2 rounded-xl bg-primary px-5 py-3 text-sm font-semibold text-white hover:bg-primary-strong"
        >
          {notLoaded ? 'Reintentar' : 'Recargar'}
        </button>
      </div>
    );
  }
}
