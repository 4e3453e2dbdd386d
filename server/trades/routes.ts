/*
 * Connects the HTTP paths to the store. Reads go straight to it; a save passes the session check,
 * the body limit and checkDeclaration before writeDeclaration. The answer to a save is read back
 * from the database, so it carries the names and categories the body never had.
 */
import { Hono } from 'hono';
import { requireTech } from '../auth/index.ts';
import { type AppEnv, type Deps, limitBody, readJsonObject } from '../platform/http.ts';
import { checkDeclaration, declarationTexts } from './declaration.ts';
import { readCatalogue, readDeclaration, writeDeclaration } from './store.ts';

/** GET /oficios (public), GET and PUT /colaborador/oficios, mounted under /api. */
export function tradeRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The catalogue is read bare, without the envelope.
  routes.get('/oficios', (c) => c.json(readCatalogue(deps.db)));

  routes.get('/colaborador/oficios', requireTech(deps), (c) =>
    c.json({ success: true, data: readDeclaration(deps.db, c.get('techId')) }),
  );

  routes.put('/colaborador/oficios', requireTech(deps), limitBody(16 * 1024), async (c) => {
    const techId = c.get('techId');
    const body = await readJsonObject(c);
    // Check and write share one transaction, so the saved trades and the limit the check relied on
    // still hold when the rows are replaced. A Refusal thrown inside leaves the old declaration
    // untouched.
    deps.db.transaction(() => {
      writeDeclaration(
        deps.db,
        techId,
        checkDeclaration(deps.db, techId, body),
        new Date(deps.now()).toISOString(),
      );
    })();
    return c.json({ success: true, message: declarationTexts.saved, data: readDeclaration(deps.db, techId) });
  });

  return routes;
}
