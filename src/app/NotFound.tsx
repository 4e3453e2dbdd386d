/*
 * Shows a static 404 page with a link to the home path as its way out; it takes no props and keeps
 * no state, so it needs nothing loaded beforehand.
 */
import { paths } from '../paths.ts';
import { Link } from '../ui/router.tsx';

/** The plain page of a route the client does not have. */
export default function NotFound() {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-3 bg-white px-6 text-center">
      <h1 className="text-5xl font-bold text-slate-900">404</h1>
      <p className="text-slate-600">Página no encontrada</p>
      <Link
        to={paths.home}
        className="py-2 text-sm font-semibold text-primary-strong underline underline-offset-4"
      >
        Ir al inicio
      </Link>
    </main>
  );
}
