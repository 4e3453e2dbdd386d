import { comparablePath } from './ui/router.tsx';

/** Every route of the client, built in one place. */
export const paths = {
  /** Every route under it is drawn in the auth frame. */
  authSection: '/auth',
  /** The bare verification address: like the auth routes, never shows the expiry dialog. */
  shortVerify: '/verify',
  home: '/',
  login: '/auth/login',
  register: '/auth/register',
  verify: (email?: string) =>
    email === undefined ? '/auth/verify' : `/auth/verify?email=${encodeURIComponent(email)}`,
  recover: '/auth/recuperar',
  reset: '/auth/restablecer',
  idCheck: '/register',
  opportunities: '/oportunidades',
  trades: '/oficios',
  services: '/services',
  /** Without an id: the route's own path. */
  serviceDetail: (id?: string | number) =>
    id === undefined ? '/services/detail' : `/services/detail?id=${encodeURIComponent(String(id))}`,
  finances: '/finances',
  profile: '/profile',
} as const;

/**
 * Each route's page title, its screen's own heading; the portal's gate screens take the title of
 * the route they stand on. Any other address is the not-found page.
 */
const screenTitles: Readonly<Record<string, string>> = {
  [paths.login]: 'Portal Colaborador',
  [paths.register]: 'Únete al Equipo',
  [paths.verify()]: 'Verificar Correo',
  [paths.recover]: '¿Olvidaste tu contraseña?',
  [paths.reset]: 'Crea tu contraseña nueva',
  [paths.idCheck]: 'Registro de Contratista',
  [paths.home]: 'Marketplace de Servicios',
  [paths.opportunities]: 'Oportunidades',
  [paths.trades]: 'Mis oficios',
  [paths.services]: 'Mis Servicios',
  [paths.serviceDetail()]: 'Detalle del Servicio',
  [paths.finances]: 'Mis Finanzas',
  [paths.profile]: 'Mi Perfil',
};

/** "{screen} · Brelum" for the route at `pathname`, matched as the router does (any case, a trailing "/"). */
export function pageTitle(pathname: string): string {
  return `${screenTitles[comparablePath(pathname)] ?? 'Página no encontrada'} · Brelum`;
}
