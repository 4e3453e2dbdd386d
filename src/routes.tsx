import { lazy } from 'react';
import { Route, Routes } from 'react-router';
import { AuthFrame } from './app/auth/AuthFrame.tsx';
import LoginScreen from './app/auth/login/LoginScreen.tsx';
import { RootFrame } from './app/RootFrame.tsx';

// The login is the first screen: it ships in the entry, which spares phones a round trip and
// the overhead of a chunk of its own before anything shows. Every other screen is its own
// chunk, loaded when its route is first reached.

const RegisterScreen = lazy(() => import('./app/auth/register/RegisterScreen.tsx'));
const VerifyEmailScreen = lazy(() => import('./app/auth/verify/VerifyEmailScreen.tsx'));
const RecoverPasswordScreen = lazy(() => import('./app/auth/recuperar/RecoverPasswordScreen.tsx'));
const ResetPasswordScreen = lazy(() => import('./app/auth/restablecer/ResetPasswordScreen.tsx'));
const ContractorIdCheckScreen = lazy(() => import('./app/register/ContractorIdCheckScreen.tsx'));
const PortalShell = lazy(() => import('./app/portal/PortalShell.tsx'));
const NotFound = lazy(() => import('./app/NotFound.tsx'));

/** The route table of the client. Any route not listed shows the not-found page. */
export function AppRoutes() {
  return (
    <Routes>
      <Route element={<RootFrame />}>
        <Route element={<AuthFrame />}>
          <Route path="/auth/login" element={<LoginScreen />} />
          <Route path="/auth/register" element={<RegisterScreen />} />
          <Route path="/auth/verify" element={<VerifyEmailScreen />} />
          <Route path="/auth/recuperar" element={<RecoverPasswordScreen />} />
          <Route path="/auth/restablecer" element={<ResetPasswordScreen />} />
        </Route>
        {/* The portal: shell and account gate stay in place while its routes change. */}
        <Route element={<PortalShell />}>
          {/* The home screen: the shell and the gate, with an empty screen area for now. */}
          <Route index element={null} />
        </Route>
        {/* The contractor identity check draws its own frame. */}
        <Route path="/register" element={<ContractorIdCheckScreen />} />
        <Route path="*" element={<NotFound />} />
      </Route>
    </Routes>
  );
}
