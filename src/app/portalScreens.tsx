import { paths } from '../paths.ts';
import { type LazyScreen, lazyScreen } from '../ui/lazyScreen.tsx';

// Each portal screen is its own chunk, loaded when its route is first reached. The table comes
// with the portal shell: opened on a screen's route, its code is fetched as soon as the shell's
// arrives, beside the account check, which the screen waits for anyway.

/** The portal's screens but the home screen, by the route path each serves (the route table lists the same paths). */
export const portalScreens: Readonly<Record<string, LazyScreen>> = {
  [paths.opportunities]: lazyScreen(() => import('./radar/RadarScreen.tsx'), paths.opportunities),
  [paths.trades]: lazyScreen(() => import('./trades/TradesScreen.tsx'), paths.trades),
  [paths.services]: lazyScreen(() => import('./services/ServicesScreen.tsx'), paths.services),
  [paths.serviceDetail()]: lazyScreen(
    () => import('./services/detail/ServiceDetailScreen.tsx'),
    paths.serviceDetail(),
  ),
  [paths.finances]: lazyScreen(() => import('./finances/FinancesScreen.tsx'), paths.finances),
  [paths.profile]: lazyScreen(() => import('./profile/ProfileScreen.tsx'), paths.profile),
};
