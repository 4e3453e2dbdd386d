/*
 * Tests the admin command line end to end: a real server runs on a seeded database, `runAdmin` is
 * called with an argument list, and its exit code and printed text are compared with what the
 * database, the push socket or the HTTP API then shows. The server and the tests hold the same
 * `db`, so a change made through a command can be read back at once with a query. The database is
 * seeded once, so approvals, offers, receipts and messages made by one test are still there for
 * the next; just the accounts made under `nueva-cuenta` are removed. Exit code 2 stands for a
 * command line refused before any request, 1 for a failure met later, such as a refusal by the
 * server.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../compose/start.ts';
import type { DB } from '../db/connection.ts';
import { ADMIN_INFO_FILE, adminTokenFrom } from '../platform/settings.ts';
import { signTechToken } from '../shared/security.ts';
import { countTechnicians, findTechnicianByEmail } from '../shared/technicians.ts';
import { DEMO_PASSWORD, newSecret, seededDb, testSettings } from '../test/fixtures.ts';
import { closed, connect, pushUrl } from '../test/live.ts';
import { runAdmin } from './cli.ts';

let db: DB;
let base: string;
let dataDir: string;
let server: RunningServer;
/**
 * Kept outside the settings because the tests sign technicians' tokens with it themselves; the
 * server accepts them because it is started with the same secret.
 */
const jwtSecret = newSecret();

/** A data folder under the test's base with a generated admin token, as a first start leaves it. */
function dataFolder(name: string): { dir: string; token: string } {
  const dir = join(base, name);
  mkdirSync(dir, { recursive: true });
  // With `undefined` in place of a configured token, the token comes from the folder, which is
  // where the command line will look for it too.
  return { dir, token: adminTokenFrom(undefined, dir) };
}

// The folder has to exist before the settings are built, since its token goes into them: the
// server must expect the very token that the commands read from `datos`.
beforeAll(async () => {
  db = await seededDb();
  base = mkdtempSync(join(tmpdir(), 'brelum-cli-'));
  const folder = dataFolder('datos');
  dataDir = folder.dir;
  // Port 0 lets the system pick a free port, so the tests take the real address from `server.url`,
  // and the commands take theirs from the `admin.json` that the running server leaves in the data
  // folder.
  const settings = testSettings({
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    jwtSecret,
    port: 0,
    adminToken: folder.token,
    adminInfoFile: join(dataDir, ADMIN_INFO_FILE),
  });
  server = await startServer(settings, db);
});
afterAll(async () => {
  // The server stops first, while its data folder still exists; the folder is deleted after that.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/** Runs a command the way `npm run admin` does from the folder holding `datos/`. */
async function admin(argv: string[], env: NodeJS.ProcessEnv = { BRELUM_DATA_DIR: 'datos' }) {
  // Printed lines are collected instead of reaching the console, with normal output and errors
  // apart, so a test can require that one of them stayed empty.
  const out: string[] = [];
  const err: string[] = [];
  // `runAdmin` gives back the exit code rather than ending the process, which lets it run inside
  // the test. `cwd` is the test's base, so the relative `datos` of the default environment leads
  // to the folder made in `beforeAll`.
  const code = await runAdmin(argv, {
    env,
    cwd: base,
    fetch,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    timeoutMs: 5000,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Queries the database afresh on each call, so calling it again after a command shows what the
 * command changed.
 */
const row = (email: string) => findTechnicianByEmail(db, email);

describe('npm run admin', () => {
  // Has to hold with the seed's accounts alone: a test that left another account behind would add
  // a line to the table.
  it('cuentas prints every account as a table', async () => {
    const { code, out, err } = await admin(['cuentas']);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    const lines = out.split('\n');
    expect(lines[0]).toMatch(/^Correo +Usuario +Nombre +Estado +Correo verificado +Id +Motivo de rechazo$/);
    // One run of dashes and six more after it: seven columns, as in the heading above.
    expect(lines[1]).toMatch(/^-+( +-+){6}$/);
    // The heading, the rule of dashes and one line for each of the six seeded accounts.
    expect(lines).toHaveLength(2 + 6);
    const rejected = lines.find((line) => line.startsWith('rechazado@demo.brelum.co'));
    expect(rejected).toMatch(
      /jorge\.herrera +Jorge Eliécer Herrera +rechazada +sí +tec_\S+ +La foto de la cédula/,
    );
  });

  // The second reference is a function because this table is built while the tests are being
  // collected, before `beforeAll` has filled `db`; looking up the id here directly would fail.
  // Between them the two rows cover an account named by email and one named by id, and the
  // command's Spanish and English names.
  it.each([
    ['aprobar', 'revision@demo.brelum.co', 'revision@demo.brelum.co'],
    ['approve', 'onboarding@demo.brelum.co', () => row('onboarding@demo.brelum.co')?.id ?? ''],
  ])('%s makes the account active', async (command, email, ref) => {
    const account = typeof ref === 'function' ? ref() : ref;
    const { code, out } = await admin([command, account]);
    expect(code).toBe(0);
    // The message names the account by email and id even when the command was given just one of
    // them.
    expect(out).toBe(`Cuenta ${email} (${row(email)?.id}) aprobada: ahora está activa.`);
    expect(row(email)?.status).toBe('active');
  });

  // The shell splits an unquoted reason into separate arguments; the four words here must come
  // back joined by single spaces, as "La cédula está vencida.". Both names of the command run on
  // the same account, so the second run also shows that a rejected account can be rejected again.
  it.each([['rechazar'], ['reject']])('%s records the reason given in several words', async (command) => {
    const { code, out } = await admin([
      command,
      'sinverificar@demo.brelum.co',
      'La',
      'cédula',
      'está',
      'vencida.',
    ]);
    expect(code).toBe(0);
    expect(out).toMatch(
      /^Cuenta sinverificar@demo\.brelum\.co \(tec_\S+\) rechazada\. Motivo: La cédula está vencida\.$/,
    );
    expect(row('sinverificar@demo.brelum.co')).toMatchObject({
      status: 'rejected',
      current_rejection_reason: 'La cédula está vencida.',
    });
  });

  it('puja-aceptada reaches the open portal of the technician', async () => {
    const carlos = row('activo@demo.brelum.co')?.id ?? '';
    // The socket must be open before the command runs, because the count in its answer is of the
    // connections open at that moment.
    const client = await connect(pushUrl(server, await signTechToken(jwtSecret, carlos)));
    const { code, out } = await admin([
      'puja-aceptada',
      'activo@demo.brelum.co',
      'SRV-77',
      'Instalación',
      'de',
      'fibra',
    ]);
    expect({ code, out }).toEqual({ code: 0, out: 'Aviso enviado a 1 conexión abierta.' });
    // The command can return before the frame has reached this client, so the test waits for one
    // frame before comparing the list.
    await client.received(1);
    expect(client.frames).toEqual([
      { event: 'bid_accepted', serviceCode: 'SRV-77', serviceType: 'Instalación de fibra' },
    ]);
    client.socket.close();
    // Waits for the socket to be closed before sending again; otherwise the next notice could
    // still count this connection and answer 1 instead of 0.
    await closed(client.socket);

    // The same order by its English name and by account id. With no portal open it still succeeds:
    // nothing delivered is an answer, not a failure.
    const json = await admin(['bid-accepted', carlos, 'SRV-78', 'Fibra', '--json']);
    expect(json).toMatchObject({ code: 0, out: '{"delivered":0}' });
  });

  describe('nueva-cuenta', () => {
    // The accounts made here go again, so that the listings above keep seeing the seed alone.
    afterEach(() => {
      db.prepare("DELETE FROM technicians WHERE email NOT LIKE '%@demo.brelum.co'").run();
    });

    // Signs in through the public login, which proves that a password works without looking at how
    // it is stored.
    const signIn = (email: string, password: string) =>
      fetch(`${server.url}/api/auth/tech-login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
        signal: AbortSignal.timeout(5000),
      });

    it('creates a rejected account with the reason given in several words', async () => {
      const email = 'rechazada@prueba.brelum.co';
      const { code, out, err } = await admin([
        'nueva-cuenta',
        'rejected',
        email,
        '--razon',
        'La',
        'cédula',
        'está',
        'vencida.',
      ]);
      expect({ code, err }).toEqual({ code: 0, err: '' });
      // The two similar words are different things: the first is the account's status, the second
      // its username, which here equals the part of the address before the @.
      expect(out).toBe(`Cuenta ${email} (${row(email)?.id}) creada: rechazada, usuario rechazada.`);
      // No option about the address was given, so the account counts as verified; the options in
      // the next test are what changes that.
      expect(row(email)).toMatchObject({
        status: 'rejected',
        is_email_verified: 1,
        current_rejection_reason: 'La cédula está vencida.',
      });
    });

    // Two flags describe three situations: verified, not verified with nothing pending (0 and 0),
    // and not verified but waiting for confirmation (0 and 1). Each option is tried under its
    // Spanish and its English name.
    it.each([
      ['--sin-verificar', { is_email_verified: 0, email_verification_pending: 0 }],
      ['--unverified', { is_email_verified: 0, email_verification_pending: 0 }],
      ['--por-confirmar', { is_email_verified: 0, email_verification_pending: 1 }],
      ['--pending', { is_email_verified: 0, email_verification_pending: 1 }],
    ])('%s sets how far the address got', async (option, flags) => {
      const email = 'correo@prueba.brelum.co';
      expect((await admin(['new-account', 'pending_onboarding', email, option])).code).toBe(0);
      expect(row(email)).toMatchObject({ status: 'pending_onboarding', ...flags });
    });

    it('--json gives the answer, with an address made up and the password given', async () => {
      const { code, out } = await admin(['new-account', 'active', '--password', 'Propia2026clave', '--json']);
      expect(code).toBe(0);
      const account = JSON.parse(out) as { email: string };
      expect(account).toEqual({
        id: row(account.email)?.id,
        email: expect.stringMatching(/@prueba\.brelum\.co$/),
        username: expect.any(String),
        status: 'active',
      });
      expect((await signIn(account.email, 'Propia2026clave')).status).toBe(200);
      // The second sign-in shows that the password given is the one in force, and that the demo
      // accounts' password does not open this account.
      expect((await signIn(account.email, DEMO_PASSWORD)).status).toBe(401);
    });

    // Just the start of the usage line: the messages below are compared as prefixes, so the rest
    // of the help can change without touching these cases.
    const usage = 'Uso: npm run admin -- nueva-cuenta <estado> [correo]';
    // Cases with code 2 never get past reading the arguments, while those with code 1 are turned
    // down by the server. In `--razon --sin-verificar` the second option is not taken as the
    // reason, so the value counts as missing. `activa` fails because the status is expected as a
    // code such as `active`, not as a Spanish word.
    it.each([
      [[], 2, `Faltan argumentos. ${usage}`],
      [['active', '--clave'], 2, `Falta el valor de --clave. ${usage}`],
      [['rejected', '--razon', '--sin-verificar'], 2, `Falta el valor de --razon. ${usage}`],
      [
        ['active', '--sin-verificar', '--por-confirmar'],
        2,
        'Elige --sin-verificar o --por-confirmar, no los dos.',
      ],
      [['active', '--verificada'], 2, `Opción desconocida: "--verificada". ${usage}`],
      [['active', 'a@prueba.brelum.co', 'b@prueba.brelum.co'], 2, 'Sobran argumentos: b@prueba.brelum.co.'],
      [['activa'], 1, 'El servidor rechazó la orden: Estado desconocido: usa uno de pending_onboarding'],
      [['rejected'], 1, 'El servidor rechazó la orden: Una cuenta rechazada necesita el motivo'],
      [
        ['active', 'activo@demo.brelum.co'],
        1,
        'El servidor rechazó la orden: Ya existe una cuenta con ese correo.',
      ],
    ])('refuses %j with exit code %i', async (args, exitCode, message) => {
      const { code, out, err } = await admin(['nueva-cuenta', ...args]);
      expect({ code, out }).toEqual({ code: exitCode, out: '' });
      expect(err.startsWith(message)).toBe(true);
      // A refused order must leave the six seeded accounts and no other. This counts on the
      // clean-up after each test, since earlier tests in this block do create accounts.
      expect(countTechnicians(db)).toBe(6);
    });
  });

  describe('publicar-labor', () => {
    // Reads the stored row, so the test can compare what was saved and not just what the command
    // said about it.
    const job = (id: number) => db.prepare('SELECT * FROM radar_jobs WHERE id = ?').get(id);

    // Follows figures written the Colombian way: `70.000` is stored as 70000 and printed again as
    // `$70.000`, and `--horas 2,5` is stored as 2.5. The words after the figure form the job's
    // type up to the first option, and those after `--empresa` the company up to the next one.
    it('publishes a job with the words of each option, and the figure grouped in thousands', async () => {
      const { code, out, err } = await admin([
        'publicar-labor',
        'ftth-empalmador',
        'hora',
        '70.000',
        'Empalme',
        'de',
        'emergencia',
        '--empresa',
        'Conecta',
        'Andina',
        'S.A.S.',
        '--horas',
        '2,5',
        '--direccion',
        'Calle 80 # 69Q-50, Bogotá',
        '--fecha',
        '2026-03-04',
      ]);
      expect({ code, err }).toEqual({ code: 0, err: '' });
      // If the output does not begin with a job number, the id becomes NaN and the comparison of
      // the whole message fails.
      const id = Number(/^Labor (\d+) /.exec(out)?.[1]);
      expect(out).toBe(
        `Labor ${id} publicada para Empalmador de fibra óptica: Empalme de emergencia, de Conecta Andina S.A.S., $70.000 por hora.`,
      );
      expect(job(id)).toMatchObject({
        occupation_id: 'ftth-empalmador',
        type: 'Empalme de emergencia',
        company: 'Conecta Andina S.A.S.',
        pay_mode: 'hourly',
        hourly_rate: 70000,
        estimated_hours: 2.5,
        address_text: 'Calle 80 # 69Q-50, Bogotá',
        scheduled_date: '2026-03-04',
        status: 'open',
      });
    });

    // Here the type and the company each arrive as one quoted argument, with the same result as
    // separate words. A fixed price fills `base_price` and leaves `hourly_rate` null, whereas the
    // hourly job above was stored with an `hourly_rate`.
    it('publish-job --json gives the job as the radar shows it', async () => {
      const { code, out } = await admin([
        'publish-job',
        'civil-soldador',
        'fixed',
        '1200000',
        'Soldadura de herrajes',
        '--company',
        'Obras y Ductos de la Sabana S.A.S.',
        '--json',
      ]);
      expect(code).toBe(0);
      expect(JSON.parse(out)).toMatchObject({
        type: 'Soldadura de herrajes',
        empresa: 'Obras y Ductos de la Sabana S.A.S.',
        oficio: 'Soldador',
        pay_mode: 'fixed',
        base_price: 1200000,
        hourly_rate: null,
        pujas: 0,
      });
    });

    const usage = 'Uso: npm run admin -- publicar-labor <oficio>';
    // The command line itself knows the pay modes and the options, so a wrong one ends with code
    // 2. It does not know the catalogue of trades: `ftth-astronauta` travels to the server and
    // comes back with code 1, as does `45000,5`, which is not a whole number of pesos.
    it.each([
      [['ftth-instalador', 'hora', '45000'], 2, `Faltan argumentos. ${usage}`],
      [
        ['ftth-instalador', 'semana', '45000', 'Instalación'],
        2,
        `Forma de pago desconocida: "semana". ${usage}`,
      ],
      [['ftth-instalador', 'hora', '45000', 'Instalación'], 2, `Falta --empresa. ${usage}`],
      [
        ['ftth-instalador', 'hora', '45000', 'Instalación', '--empresa'],
        2,
        `Falta el valor de --empresa. ${usage}`,
      ],
      [
        ['ftth-instalador', 'hora', '1', 'x', '--empresa', 'A', '--precio', '2'],
        2,
        `Opción desconocida: "--precio". ${usage}`,
      ],
      [
        ['ftth-astronauta', 'dia', '1', 'x', '--empresa', 'A'],
        1,
        'El servidor rechazó la orden: Indica un oficio del catálogo en "occupationId"',
      ],
      [
        ['ftth-instalador', 'cerrado', '45000,5', 'x', '--empresa', 'A'],
        1,
        'El servidor rechazó la orden: El valor debe ser un número entero de pesos',
      ],
    ])('refuses %j with exit code %i', async (args, exitCode, message) => {
      // The count is taken before each case rather than written as a number, because the tests
      // above have already published jobs in this same database.
      const before = db.prepare('SELECT COUNT(*) AS n FROM radar_jobs').get();
      const { code, out, err } = await admin(['publicar-labor', ...args]);
      expect({ code, out }).toEqual({ code: exitCode, out: '' });
      expect(err.startsWith(message)).toBe(true);
      expect(db.prepare('SELECT COUNT(*) AS n FROM radar_jobs').get()).toEqual(before);
    });
  });

  it('ayuda explains the commands', async () => {
    const { code, out } = await admin(['ayuda']);
    expect(code).toBe(0);
    // With the `m` flag the usage may start any line of the help, not necessarily the first.
    expect(out).toMatch(/^Uso: npm run admin -- <orden>/m);
    for (const command of [
      'cuentas',
      'aprobar',
      'rechazar',
      'puja-aceptada',
      'bandeja',
      'nueva-cuenta',
      'publicar-labor',
      'aceptar-propuesta',
    ]) {
      expect(out).toContain(command);
    }
  });

  describe('bandeja', () => {
    // Asks for a password reset over HTTP, as a user would, so that the messages the commands list
    // come from the server's own code and not from rows written by the test.
    const recover = (identificador: string) =>
      fetch(`${server.url}/api/auth/tecnico/recuperar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identificador }),
        signal: AbortSignal.timeout(5000),
      });

    it('prints the messages to an address, newest first, with the reset link of the running portal', async () => {
      // The username and the address belong to the same account, so the two requests leave two
      // messages in one mailbox.
      expect((await recover('laura.gomez')).status).toBe(200);
      expect((await recover('sinverificar@demo.brelum.co')).status).toBe(200);
      // The capital S is deliberate: the address must be found whatever its case, and the messages
      // below show it in lower case.
      const { code, out, err } = await admin(['bandeja', 'Sinverificar@demo.brelum.co']);
      expect({ code, err }).toEqual({ code: 0, err: '' });
      // Messages are set apart by a line of 60 dashes with an empty line on each side; the
      // separator stands between messages and not after the last, so two messages split into
      // exactly two pieces.
      const messages = out.split(`\n\n${'-'.repeat(60)}\n\n`);
      expect(messages).toHaveLength(2);
      for (const message of messages) {
        expect(message).toMatch(
          /^Para: sinverificar@demo\.brelum\.co\nAsunto: Crea tu contraseña nueva de Brelum\nFecha: \d{4}-\d\d-\d\dT[\d:.]+Z\n\nHola, Laura Marcela Gómez:\n/,
        );
      }
      const links = messages.map((m) => /http\S+/.exec(m)?.[0]);
      // The link must carry the port the server was actually given, which is not known until it
      // runs because the settings ask for port 0.
      expect(links[0]).toMatch(new RegExp(`^${server.url}/auth/restablecer\\?token=[A-Za-z0-9_-]{43}$`));
      // Each request gets a token of its own, even for the same account moments later.
      expect(links[0]).not.toBe(links[1]);
      // A mailbox without messages is a normal result: code 0 and a sentence on the normal output,
      // nothing among the errors.
      expect(await admin(['bandeja', 'nadie@demo.brelum.co'])).toEqual({
        code: 0,
        out: 'No hay correos para nadie@demo.brelum.co.',
        err: '',
      });
    });

    it('outbox --json gives the messages as the admin API lists them', async () => {
      expect((await recover('activo@demo.brelum.co')).status).toBe(200);
      const { code, out } = await admin(['outbox', 'activo@demo.brelum.co', '--json']);
      expect(code).toBe(0);
      expect(JSON.parse(out)).toEqual([
        {
          id: expect.any(Number),
          to: 'activo@demo.brelum.co',
          subject: 'Crea tu contraseña nueva de Brelum',
          body: expect.stringContaining(`${server.url}/auth/restablecer?token=`),
          created_at: expect.any(String),
        },
      ]);
    });
  });

  describe('the marketplace', () => {
    // Shared by the tests below, which add `--json` at the end when they need the offer's id.
    // Type, company and department span several arguments, so each option has to gather words
    // until the next one begins.
    const offerArgs = [
      '--tipo',
      'mantenimiento',
      'de',
      'red',
      'HFC',
      '--empresa',
      'Redes',
      'del',
      'Sur',
      '--departamento',
      'Valle',
      'del',
      'Cauca',
      '--municipio',
      'Tuluá',
      '--precio',
      '310.000',
    ];

    // Bids over HTTP with a token signed for the technician, since bidding belongs to the portal
    // and not to the staff's commands. It checks the answer itself, so a failed bid shows up here
    // and not later as a puzzling failure to accept it.
    async function bidOn(offerId: number, email: string, offeredPrice: number) {
      const res = await fetch(`${server.url}/api/marketplace/offers/${offerId}/bid`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await signTechToken(jwtSecret, row(email)?.id ?? '')}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ offeredPrice }),
      });
      expect(res.status).toBe(200);
    }

    it('publicar-oferta publishes an offer from words and says what was published', async () => {
      const { code, out, err } = await admin(['publicar-oferta', ...offerArgs]);
      expect({ code, err }).toEqual({ code: 0, err: '' });
      expect(out).toMatch(
        /^Oferta \d+ publicada: mantenimiento de red HFC, de Redes del Sur, en Tuluá, Valle del Cauca, precio base \$310\.000\. Recibe pujas\.$/,
      );
      // Without `--municipio` the offer covers the whole department: the municipality comes back
      // as null, not as an empty text.
      const json = await admin([
        'publish-offer',
        '--type',
        'fibra',
        '--company',
        'Redes',
        '--department',
        'Meta',
        '--price',
        '90000',
        '--json',
      ]);
      expect(JSON.parse(json.out)).toMatchObject({
        status: 'bidding',
        type: 'fibra',
        coverage_zone: { municipality: null, department: 'Meta' },
        base_price: 90_000,
        bid_count: 0,
      });
    });

    it('aceptar-puja awards the service to the bidder and his open portal hears of it', async () => {
      const published = await admin(['publicar-oferta', ...offerArgs, '--json']);
      const offerId = (JSON.parse(published.out) as { id: number }).id;
      // Ten thousand pesos below the base price of 310,000, so the amount in the message below
      // tells whether the service took the bid or the offer's price.
      await bidOn(offerId, 'activo@demo.brelum.co', 300_000);
      // Opened before the bid is accepted, for a portal that connects later is not counted and the
      // message would not say "1 conexión abierta".
      const client = await connect(
        pushUrl(server, await signTechToken(jwtSecret, row('activo@demo.brelum.co')?.id ?? '')),
      );
      const { code, out } = await admin(['aceptar-puja', String(offerId), 'activo@demo.brelum.co']);
      expect(code).toBe(0);
      // The service code is made up by the server, so it is read from the message. If it is
      // missing, `serviceCode` stays undefined and the next comparison fails.
      const [, serviceCode] = /servicio (SRV-\d{4}-\d{4}) /.exec(out) ?? [];
      expect(out).toBe(
        `Puja aceptada: servicio ${serviceCode} (mantenimiento de red HFC) asignado por $300.000. Aviso enviado a 1 conexión abierta.`,
      );
      await client.received(1);
      // Unlike the notice sent by `puja-aceptada`, this one also carries `serviceId`, because
      // accepting a bid creates a service the portal can refer to.
      expect(client.frames).toEqual([
        {
          event: 'bid_accepted',
          serviceCode,
          serviceType: 'mantenimiento de red HFC',
          serviceId: expect.stringMatching(/^srv_/),
        },
      ]);
      client.socket.close();
      await closed(client.socket);

      // Needs an offer of its own, as the first one has already been assigned.
      const again = await admin(['publish-offer', ...offerArgs, '--json']);
      const second = (JSON.parse(again.out) as { id: number }).id;
      await bidOn(second, 'activo@demo.brelum.co', 305_000);
      const json = await admin([
        'accept-bid',
        String(second),
        row('activo@demo.brelum.co')?.id ?? '',
        '--json',
      ]);
      // The offer asked for 310,000 and the bid was 305,000: the service takes the bid as its base
      // price and the offer's company as its `tenant_name`. Nothing is delivered because the
      // socket was closed above.
      expect(JSON.parse(json.out)).toMatchObject({
        offer: { id: second, status: 'assigned' },
        service: { status: 'assigned', base_price: 305_000, tenant_name: 'Redes del Sur' },
        delivered: 0,
      });
    });

    it('aceptar-propuesta awards the radar job to the proposer at his rate times the estimate', async () => {
      // The expected type and amount belong to the job with the lowest id, so the jobs published
      // by earlier tests do not matter as long as they take higher ids.
      const first = db.prepare('SELECT MIN(id) AS id FROM radar_jobs').get() as { id: number };
      const { code, out } = await admin(['aceptar-propuesta', String(first.id), 'activo@demo.brelum.co']);
      expect(code).toBe(0);
      // The award goes through although the technician has no portal open; the message says so
      // instead of giving a count of connections.
      expect(out).toMatch(
        /^Propuesta aceptada: servicio SRV-\d{4}-\d{4} \(Instalación de fibra óptica FTTH\) asignado por \$192\.000\. El técnico no tiene el portal abierto/,
      );
      // The same job and technician a second time: a job already awarded cannot be awarded again,
      // and the order ends with code 1.
      const json = await admin(['accept-proposal', String(first.id), 'activo@demo.brelum.co', '--json']);
      expect(json.code).toBe(1);
    });
  });

  describe('cuentas de cobro', () => {
    // Throws when there is no receipt with that number, so a mistyped number fails the test
    // instead of comparing undefined with undefined.
    const status = (number: string) =>
      (db.prepare('SELECT status FROM receipts WHERE receipt_number = ?').get(number) as { status: string })
        .status;

    // One receipt goes through two decisions, pending to approved to paid: first by its number
    // with the Spanish word, then by its id with the English command and code. The order of the
    // steps matters, since each check starts from the status the one before it left.
    it('estado-cuenta records the decision by number or id, in Spanish words or codes', async () => {
      expect(status('CC-2026-00014')).toBe('pending');
      const approved = await admin(['estado-cuenta', 'CC-2026-00014', 'aprobada']);
      expect(approved).toMatchObject({
        code: 0,
        out: 'Cuenta de cobro CC-2026-00014 (servicio SRV-2026-0037, $183.500): aprobada.',
      });
      expect(status('CC-2026-00014')).toBe('approved');
      const { id } = db.prepare("SELECT id FROM receipts WHERE receipt_number = 'CC-2026-00014'").get() as {
        id: string;
      };
      const paid = await admin(['receipt-status', id, 'paid', '--json']);
      expect(JSON.parse(paid.out)).toMatchObject({ id, receipt_number: 'CC-2026-00014', status: 'paid' });
      expect(status('CC-2026-00014')).toBe('paid');
    });

    it("cuentas-cobro lists the technician's receipts, newest first", async () => {
      const { code, out } = await admin(['cuentas-cobro', 'activo@demo.brelum.co']);
      expect(code).toBe(0);
      // Drops the heading and the rule of dashes, then keeps the first column of each line, which
      // holds the receipt's number.
      const numbers = out
        .split('\n')
        .slice(2)
        .map((line) => line.split(/\s+/)[0]);
      expect(numbers).toEqual(['CC-2026-00014', 'CC-2026-00012', 'CC-2026-00011', 'CC-2026-00008']);
    });

    // `pendiente` is refused although receipts do start out pending: the command records a
    // decision, and just approved, paid and rejected are decisions. Here the whole message is
    // compared, not its beginning.
    it.each([
      [
        ['estado-cuenta', 'CC-2026-00012', 'pendiente'],
        2,
        'Estado desconocido: "pendiente". Uso: npm run admin -- estado-cuenta <número|id> <aprobada|pagada|rechazada>',
      ],
      [
        ['estado-cuenta', 'CC-2026-00012'],
        2,
        'Faltan argumentos. Uso: npm run admin -- estado-cuenta <número|id> <aprobada|pagada|rechazada>',
      ],
      [
        ['estado-cuenta', 'CC-1999-00001', 'pagada'],
        1,
        'El servidor rechazó la orden: No existe ninguna cuenta de cobro con ese número o id.',
      ],
    ])('refuses %j, changing nothing', async (argv, exit, message) => {
      // The status is read before the command, so the check asks for no change rather than for a
      // particular status.
      const before = status('CC-2026-00012');
      const { code, err } = await admin(argv);
      expect([code, err]).toEqual([exit, message]);
      expect(status('CC-2026-00012')).toBe(before);
    });
  });

  describe('fails with a clear message', () => {
    // Finds a port where nothing listens: the system hands out a free one, and the probe is closed
    // before the number is used, so a connection to it is refused at once instead of waiting for
    // the time limit.
    async function closedPort(): Promise<number> {
      const probe = createServer();
      await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
      const { port } = probe.address() as { port: number };
      await new Promise((done) => probe.close(done));
      return port;
    }

    // Each entry holds the test's name, the arguments, the environment, the exit code and the
    // start of the message. An undefined environment makes `admin` fall back to its default one.
    // `BASE` stands in the last message because the folder's real path does not exist yet when
    // this table is built.
    const cases: [string, string[], NodeJS.ProcessEnv | undefined, number, string][] = [
      [
        'for an unknown account',
        ['aprobar', 'nadie@demo.brelum.co'],
        undefined,
        1,
        'El servidor rechazó la orden: No existe ninguna cuenta con ese correo o id.',
      ],
      [
        'for a missing reason',
        ['rechazar', 'activo@demo.brelum.co'],
        undefined,
        2,
        'Faltan argumentos. Uso: npm run admin -- rechazar <correo|id> <motivo...>',
      ],
      [
        'for an offer without a price',
        ['publicar-oferta', '--tipo', 'fibra', '--empresa', 'Redes', '--departamento', 'Meta'],
        undefined,
        2,
        'Faltan argumentos. Uso: npm run admin -- publicar-oferta --tipo <tipo...>',
      ],
      [
        'for an offer with a word outside its options',
        ['publicar-oferta', 'fibra'],
        undefined,
        2,
        'Argumento desconocido: "fibra". Uso: npm run admin -- publicar-oferta',
      ],
      [
        'for an offer price the server refuses',
        [
          'publicar-oferta',
          '--tipo',
          'fibra',
          '--empresa',
          'Redes',
          '--departamento',
          'Meta',
          '--precio',
          '90,5',
        ],
        undefined,
        1,
        'El servidor rechazó la orden: Indica el precio base (basePrice) en pesos',
      ],
      [
        'for accepting a bid without the technician',
        ['aceptar-puja', '1'],
        undefined,
        2,
        'Faltan argumentos. Uso: npm run admin -- aceptar-puja <oferta> <correo|id>',
      ],
      [
        'for accepting on an unknown offer',
        ['aceptar-puja', '99999', 'activo@demo.brelum.co'],
        undefined,
        1,
        'El servidor rechazó la orden: No existe ninguna oferta con ese id.',
      ],
      [
        'for a wrong token',
        ['cuentas'],
        { BRELUM_DATA_DIR: 'datos', BRELUM_ADMIN_TOKEN: 'otro-token-de-administracion-cualquiera' },
        1,
        'El servidor rechazó la orden: Falta el token de administración o no es válido.',
      ],
      [
        'when the server has never run with that data folder',
        ['cuentas'],
        { BRELUM_DATA_DIR: 'vacia' },
        1,
        'No se encontró el token de administración en BASE/vacia/admin-token.',
      ],
    ];

    it.each(cases)('%s', async (_case, argv, env, exitCode, message) => {
      const { code, out, err } = await admin(argv, env);
      expect(code).toBe(exitCode);
      expect(out).toBe('');
      // `BASE` becomes the real folder here, once `beforeAll` has made it. Messages without the
      // word pass through unchanged.
      expect(err.startsWith(message.replace('BASE', base))).toBe(true);
    });

    it('when the server is not running', async () => {
      const url = `http://127.0.0.1:${await closedPort()}`;
      // `datos` still supplies a valid token and the given URL takes the place of the running
      // server's address, so what fails is the connection and nothing before it.
      const { code, err } = await admin(['cuentas'], { BRELUM_DATA_DIR: 'datos', BRELUM_ADMIN_URL: url });
      expect({ code, err }).toEqual({
        code: 1,
        err: `No se pudo conectar con la API de administración en ${url}. ¿Está en marcha el servidor?`,
      });
    });

    it('when admin.json is missing', async () => {
      // The folder gets a token but no server ever starts on it, so the missing `admin.json` is
      // what the command reports, and not a missing token.
      const other = dataFolder('sin-servidor').dir;
      const { code, err } = await admin(['cuentas'], { BRELUM_DATA_DIR: other });
      expect(code).toBe(1);
      expect(err).toMatch(/^El servidor no está en marcha: falta .*sin-servidor\/admin\.json/);
    });

    it('for an unknown command, with the help', async () => {
      const { code, err } = await admin(['borrar-todo']);
      expect(code).toBe(2);
      // The help follows the error in the same stream, and `[\s\S]*` lets the usage line appear
      // any number of lines further down.
      expect(err).toMatch(/^Orden desconocida: "borrar-todo"\.\n[\s\S]*Uso: npm run admin/);
    });

    // Words the command line looks up in a table of its own: a name every object carries finds nothing.
    it.each([
      [['toString'], 'Orden desconocida: "toString".'],
      [['constructor'], 'Orden desconocida: "constructor".'],
      [
        ['publicar-labor', '1', 'constructor', '90000', 'Redes', '--empresa', 'A'],
        'Forma de pago desconocida: "constructor".',
      ],
      [['estado-cuenta', 'CC-1', 'constructor'], 'Estado desconocido: "constructor".'],
    ])('for %j, refused as unknown', async (argv, message) => {
      const { code, out, err } = await admin(argv);
      // Code 2 shows that the word was turned down by the command line itself, before any request
      // to the server.
      expect(code).toBe(2);
      expect(out).toBe('');
      expect(err.startsWith(message)).toBe(true);
    });

    it('when admin.json holds no usable address', async () => {
      const other = dataFolder('roto').dir;
      // A well-formed URL of the wrong kind: it would pass a check of its syntax alone, so the
      // command must also look at its scheme. The folder has its token, so the address is the one
      // thing wrong.
      writeFileSync(join(other, ADMIN_INFO_FILE), '{"url":"file:///etc/passwd"}');
      const { code, err } = await admin(['cuentas'], { BRELUM_DATA_DIR: other });
      expect({ code, err }).toEqual({
        code: 1,
        err: 'La dirección de la API de administración no es válida: "file:///etc/passwd".',
      });
    });
  });

  // Runs the command in a process of its own, which covers what calling `runAdmin` directly leaves
  // out: reading the real arguments and environment, and setting the exit code. The test's limit
  // of 40 s is longer than the child's 30 s, so a child that hangs is ended first and reported
  // through its exit code.
  it('runs as a program from the project folder', async () => {
    // Made absolute from the project folder, because the child starts in the test's base, where
    // neither `node_modules` nor `server` exists.
    const tsx = resolve('node_modules', '.bin', 'tsx');
    // The child's requests are answered by the server in this very process, so the wait has to be
    // asynchronous: a blocking call would keep the server from answering. The promise never
    // rejects; a failure becomes a code other than 0, and a child ended by the time limit, which
    // has no code, counts as 1.
    const { code, stdout } = await new Promise<{ code: number; stdout: string }>((done) => {
      execFile(
        tsx,
        [resolve('server', 'admin', 'cli.ts'), 'cuentas', '--json'],
        { cwd: base, env: { ...process.env, BRELUM_DATA_DIR: 'datos' }, timeout: 30_000 },
        (error, stdout) => done({ code: error ? Number(error.code ?? 1) : 0, stdout }),
      );
    });
    expect(code).toBe(0);
    // The same six seeded accounts, this time parsed from the child's output, so any other text
    // printed there would break the parsing.
    expect((JSON.parse(stdout) as unknown[]).length).toBe(6);
  }, 40_000);
});
