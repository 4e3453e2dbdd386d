import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoutes } from './routes.tsx';
import { afterBuiltPagePaint, builtPage, openingScreensSettled } from './ui/lazyScreen.tsx';
import { BrowserRouter } from './ui/router.tsx';
import './styles.css';

const root = document.getElementById('root');
if (root) {
  const app = (
    <StrictMode>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </StrictMode>
  );
  // A signed-out screen comes built into its page. It is taken over once it has been painted and
  // the code of its screen is in (its load was asked for first), so the first draw matches the
  // page; any other page starts empty.
  if (builtPage) {
    afterBuiltPagePaint(() => void openingScreensSettled().then(() => hydrateRoot(root, app)));
  } else {
    createRoot(root).render(app);
  }
}
