import { createHash, randomBytes } from 'node:crypto';
import { type Context, Hono } from 'hono';
import {
  type AppEnv,
  clientAddress,
  type Deps,
  limitBody,
  Refusal,
  readJsonObject,
  textOf,
} from '../platform/http.ts';
import { RateLimit } from '../platform/limits.ts';
import { sendMail } from '../shared/mail.ts';
import { checkPassword, hashPassword } from '../shared/passwords.ts';
import {
  findTechnicianByEmail,
  findTechnicianByUsername,
  setTechnicianPassword,
  type TechnicianRow,
} from '../shared/technicians.ts';
import { countResetsSince, findResetByTokenHash, issueReset, spendReset, voidResets } from './store.ts';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** Recovery mails one account receives per hour; further requests get the same answer and no mail. */
export const MAX_RESETS_PER_HOUR = 5;
/** Recovery requests per client address within ten minutes, whatever accounts they name. */
export const MAX_RECOVERY_REQUESTS = 30;
export const RECOVERY_WINDOW_MS = 10 * 60 * 1000;

/** Where the e-mailed link leads: the client's reset screen. */
export const RESET_PATH = '/auth/restablecer';

export const recoveryTexts = {
  identifier: 'Escribe tu correo o tu usuario.',
  tooMany: 'Demasiadas solicitudes desde esta conexión. Espera unos minutos e inténtalo de nuevo.',
  requested: 'Si la cuenta existe, te enviamos un enlace para crear una contraseña nueva. Vence en una hora.',
  linkInvalid: 'El enlace no es válido o ya se usó. Pide un enlace nuevo.',
  linkExpired: 'El enlace venció. Pide un enlace nuevo.',
  changed: 'Contraseña actualizada. Ya puedes iniciar sesión con tu contraseña nueva.',
} as const;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** An e-mail or a user name (with or without the leading "@"), in any case. */
function findByIdentifier(deps: Deps, identifier: string): TechnicianRow | undefined {
  const text = identifier.trim();
  const name = text.startsWith('@') ? text.slice(1) : text;
  if (name.includes('@')) return findTechnicianByEmail(deps.db, name);
  return findTechnicianByUsername(deps.db, name);
}

/**
 * The origin the link is written for. The page's `Origin` is used only when it is one the server
 * knows it is served from; anything else (and the Host header, which anyone can set) could send
 * the link with its token to someone else's site.
 */
function linkOrigin(deps: Deps, c: Context): string {
  const origin = c.req.header('Origin')?.trim().toLowerCase();
  if (origin && deps.trustedOrigins().has(origin)) return origin;
  return deps.publicUrl();
}

/** POST /tecnico/recuperar and POST /restablecer, mounted under /api/auth. */
export function recoveryRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const perPeer = new RateLimit(deps.now, MAX_RECOVERY_REQUESTS, RECOVERY_WINDOW_MS);
  const limit = limitBody(16 * 1024);

  routes.post('/tecnico/recuperar', limit, async (c) => {
    if (!perPeer.take(clientAddress(c))) throw new Refusal(429, recoveryTexts.tooMany);
    const body = await readJsonObject(c);
    const identifier = textOf(body.identificador);
    if (identifier.length < 3 || identifier.length > 254) throw new Refusal(400, recoveryTexts.identifier);

    // The token is made whether or not the account exists, so both paths do the same work; the
    // answer below is the same in every case.
    const token = randomBytes(32).toString('base64url');
    const tokenHash = sha256(token);
    const tech = findByIdentifier(deps, identifier);
    const now = deps.now();
    const n = tech
      ? countResetsSince(deps.db, tech.id, new Date(now - RESET_LIFETIME_MS))
      : MAX_RESETS_PER_HOUR;
    if (tech && n < MAX_RESETS_PER_HOUR) {
      // A new link voids the older ones of the account.
      issueReset(deps.db, tech.id, tokenHash, new Date(now), new Date(now + RESET_LIFETIME_MS));
      const link = `${linkOrigin(deps, c)}${RESET_PATH}?token=${token}`;
      const text = [
        tech.full_name.trim() === '' ? 'Hola:' : `Hola, ${tech.full_name.trim()}:`,
        '',
        'Pediste crear una contraseña nueva para el Portal de Colaboradores de Brelum. Ábrela aquí:',
        '',
        link,
        '',
        'El enlace vence en una hora y sirve una sola vez. Si no lo pediste, ignora este mensaje: tu contraseña no cambia.',
      ].join('\n');
      sendMail(deps.db, tech.email, 'Crea tu contraseña nueva de Brelum', text, {
        now,
        print: deps.settings.printMail,
      });
    }
    return c.json({ success: true, message: recoveryTexts.requested });
  });

  routes.post('/restablecer', limit, async (c) => {
    const body = await readJsonObject(c);
    const token = typeof body.token === 'string' ? body.token : '';
    const row = /^[A-Za-z0-9_-]{43}$/.test(token) ? findResetByTokenHash(deps.db, sha256(token)) : undefined;
    if (!row || row.spent_at !== null) throw new Refusal(400, recoveryTexts.linkInvalid);
    if (Date.parse(row.expires_at) <= deps.now()) throw new Refusal(410, recoveryTexts.linkExpired);
    // A refused password leaves the link usable for a better one.
    const password = typeof body.password === 'string' ? body.password : '';
    checkPassword(password);

    const passwordHash = await hashPassword(password);
    const now = new Date(deps.now());
    // Spent and changed together; of two requests racing with one link only the first gets here.
    // Sessions opened before the change stop working.
    const changed = deps.db.transaction(() => {
      if (!spendReset(deps.db, row.id, now)) return false;
      voidResets(deps.db, row.technician_id, now);
      return setTechnicianPassword(deps.db, row.technician_id, passwordHash, now);
    })();
    if (!changed) throw new Refusal(400, recoveryTexts.linkInvalid);
    // Sockets opened with the older sessions hear nothing more.
    deps.hub.endSessions(row.technician_id);
    return c.json({ success: true, message: recoveryTexts.changed });
  });

  return routes;
}
