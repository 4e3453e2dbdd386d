// Builds the signed-out screens into their own pages: after the client's build, the app is built
// once more for Node (src/prerender.tsx) and each page is drawn as a first visit sees it, with
// nothing stored, into a copy of the built index.html (`dist/auth/login/index.html` and so on).
// A phone then shows the screen as soon as the page and its CSS arrive, and the app hydrates it
// (src/main.tsx). The signed-in routes keep the single index.html. The code runs in a jsdom
// window opened on an address no screen starts from, so no load and no call starts at import.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { JSDOM } from 'jsdom';
import { build } from 'vite';
import { runtimeAlias, runtimeInlineDeps, runtimePlugins } from './runtime.mjs';

const ROOT = '<div id="root"></div>';
/** The page's own window globals the app's modules read; restored after. */
const GLOBALS = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'history'];

/** A text as it may stand in the page's markup. */
const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The file a page address is written to, under the build's folder. */
const pageFile = (outDir, page) => join(outDir, ...page.split('/').filter(Boolean), 'index.html');

/**
 * The markup at the head of a drawn page that belongs in the page's head (the preload of the
 * logo React's renderer emits ahead of the screen; Preact's emits none), and the rest.
 */
function splitHead(markup) {
  const head = markup.match(/^(?:<link [^>]*\/?>)*/)[0];
  return { head, body: markup.slice(head.length) };
}

async function withWindow(run) {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1/prerender' });
  const saved = GLOBALS.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]);
  for (const name of GLOBALS) {
    Object.defineProperty(globalThis, name, { value: dom.window[name], configurable: true, writable: true });
  }
  try {
    return await run();
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete globalThis[name];
    }
    dom.window.close();
  }
}

/** The Vite plugin that writes the pages once the client is built. */
export function prerenderPages() {
  let config;
  return {
    name: 'brelum-prerender-pages',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      // A folder of its own for each build: a module is loaded once per process, and its chunks
      // must import the very same copy (one router, one set of contexts).
      const serverDir = resolve(config.root, 'node_modules/.prerender', String(Date.now()));
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        plugins: runtimePlugins(),
        publicDir: false,
        resolve: { alias: runtimeAlias },
        ssr: { noExternal: runtimeInlineDeps },
        build: { ssr: 'src/prerender.tsx', outDir: serverDir, emptyOutDir: true, target: 'node20' },
      });
      const template = readFileSync(join(outDir, 'index.html'), 'utf8');
      if (!template.includes(ROOT)) throw new Error(`The built index.html has no ${ROOT} to draw into.`);
      await withWindow(async () => {
        const entry = pathToFileURL(join(serverDir, 'prerender.js')).href;
        const { PRERENDERED_PAGES, pageTitle, renderPage } = await import(entry);
        for (const page of PRERENDERED_PAGES) {
          const { head, body } = splitHead(await renderPage(page));
          // The page's own title from its first byte, as the app sets it once it runs.
          const html = template
            .replace(/<title>[^<]*<\/title>/, `<title>${escapeText(pageTitle(page))}</title>`)
            .replace('</head>', `${head}</head>`)
            .replace(ROOT, `<div id="root">${body}</div>`);
          const file = pageFile(outDir, page);
          mkdirSync(join(file, '..'), { recursive: true });
          writeFileSync(file, html);
        }
      });
      rmSync(serverDir, { recursive: true, force: true });
    },
  };
}
