import { AuthFrame } from './app/auth/AuthFrame.tsx';
import LoginScreen from './app/auth/login/LoginScreen.tsx';
import { PortalScreen } from './app/PortalScreen.tsx';
import { startProfileCheck } from './app/profileCheck.ts';
import { RootFrame } from './app/RootFrame.tsx';
import { paths } from './paths.ts';
import { lazyScreen } from './ui/lazyScreen.tsx';
import { Route, Routes } from './ui/router.tsx';

// The login is the first screen: it ships in the entry, which spares phones a round trip and
// the overhead of a chunk of its own before anything shows. Every other screen is its own
// chunk, loaded when its route is first reached (and loaded again after "Reintentar" when the
// network lost it). The paths after a loader are the routes it serves: opened on one of them,
// the app fetches that code at once. The portal's screens come with its shell.

const RegisterScreen = lazyScreen(() => import('./app/auth/register/RegisterScreen.tsx'), paths.register);
const VerifyEmailScreen = lazyScreen(() => import('./app/auth/verify/VerifyEmailScreen.tsx'), paths.verify());
const RecoverPasswordScreen = lazyScreen(
  () => import('./app/auth/recover/RecoverPasswordScreen.tsx'),
  paths.recover,
);
const ResetPasswordScreen = lazyScreen(() => import('./app/auth/reset/ResetPasswordScreen.tsx'), paths.reset);
const ContractorIdCheckScreen = lazyScreen(
  () => import('./app/id-check/ContractorIdCheckScreen.tsx'),
  paths.idCheck,
);
/**
 * The portal's routes besides the home screen: drawn in the portal shell, which brings each one's
 * screen (`src/app/portalScreens.tsx`).
 */
export const PORTAL_PATHS = [
  paths.opportunities,
  paths.trades,
  paths.services,
  paths.serviceDetail(),
  paths.finances,
  paths.profile,
];
const portalRoutes = [paths.home, ...PORTAL_PATHS];
const PortalShell = lazyScreen(() => import('./app/shell/PortalShell.tsx'), ...portalRoutes);
if (portalRoutes.includes(location.pathname)) startProfileCheck();
// The home screen, where the login leads and the installed app opens, is fetched with the app.
const MarketplaceScreen = lazyScreen(() => import('./app/marketplace/MarketplaceScreen.tsx'), paths.home);
const NotFound = lazyScreen(() => import('./app/NotFound.tsx'));

/** The route table of the client. Any route not listed shows the not-found page. */
export function AppRoutes() {
  return (
    <Routes>
      <Route element={<RootFrame />}>
        <Route element={<AuthFrame />}>
          <Route path={paths.login} element={<LoginScreen />} />
          <Route path={paths.register} element={<RegisterScreen />} />
          <Route path={paths.verify()} element={<VerifyEmailScreen />} />
          <Route path={paths.recover} element={<RecoverPasswordScreen />} />
          <Route path={paths.reset} element={<ResetPasswordScreen />} />
        </Route>
        {/* The portal: shell and account gate stay in place while its routes change. */}
        <Route element={<PortalShell />}>
          <Route index element={<MarketplaceScreen />} />
          {PORTAL_PATHS.map((path) => (
            <Route key={path} path={path} element={<PortalScreen path={path} />} />
          ))}
        </Route>
        {/* The contractor identity check draws its own frame. */}
        <Route path={paths.idCheck} element={<ContractorIdCheckScreen />} />
        <Route path="*" element={<NotFound />} />
      </Route>
    </Routes>
  );
}
