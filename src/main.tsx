import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AppRoutes } from './routes.tsx';
import { openingScreensSettled } from './ui/lazyScreen.tsx';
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
  // A signed-out screen comes built into its page. It is taken over once the code of the screen
  // is in, so the first draw matches the page; any other page starts empty.
  if (root.firstElementChild) {
    void openingScreensSettled().then(() => hydrateRoot(root, app));
  } else {
    createRoot(root).render(app);
  }
}
