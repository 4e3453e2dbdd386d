// React's static `prerender`, as the build's pages call it, on Preact: the whole page once its
// lazy parts are in.
import { renderToStringAsync } from 'preact-render-to-string';

export async function prerender(page) {
  const markup = await renderToStringAsync(page);
  return { prelude: new Response(markup).body };
}
