import { StrictMode } from 'react';
import { prerender } from 'react-dom/static';
import { pageTitle, paths } from './paths.ts';
import { StaticRouter } from './ui/router.tsx';

export { pageTitle };

import { AppRoutes } from './routes.tsx';

/** The signed-out screens the build draws into pages of their own. */
export const PRERENDERED_PAGES = [
  paths.login,
  paths.register,
  paths.verify(),
  paths.recover,
  paths.reset,
  paths.idCheck,
];

/**
 * The markup of the page at `url` as a first visit sees it, with nothing stored: the build writes
 * it into that page's HTML file, and the app hydrates it (src/main.tsx).
 */
export async function renderPage(url: string): Promise<string> {
  const page = (
    <StrictMode>
      <StaticRouter location={url}>
        <AppRoutes />
      </StaticRouter>
    </StrictMode>
  );
  // The lazy screens on the way are waited for, and each part is written in place: by default a
  // large part would come after its spinner, to be swapped in by a script.
  const { prelude } = await prerender(page, { progressiveChunkSize: Number.POSITIVE_INFINITY });
  const markup = await new Response(prelude).text();
  if (markup.includes('<template') || markup.includes('<script')) {
    throw new Error(`The page ${url} did not draw in one pass.`);
  }
  return markup;
}
