/** Every route of the client, built in one place. */
export const paths = {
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
  serviceDetail: (id: string | number) => `/services/detail?id=${encodeURIComponent(String(id))}`,
  finances: '/finances',
  profile: '/profile',
} as const;
