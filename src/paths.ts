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
