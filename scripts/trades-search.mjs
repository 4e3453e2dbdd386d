// Typing in the trades search over a catalogue of 2,000 trades: the time from each key to the
// next frame the screen paints after React has rendered it, in Chromium, signed in on /oficios.
import { ORIGIN } from './bench-server.mjs';
import { medianAndWorst, signedInBrowser } from './signed-in-browser.mjs';

const TARGET_MS = 16;

// 40 lines of work × 50 roles: 2,000 trades named as a telecom contractor's catalogue names them.
const SUBJECTS = [
  'fibra óptica FTTH',
  'redes de cobre',
  'cableado estructurado',
  'antenas celulares',
  'torres de telecomunicaciones',
  'radioenlaces',
  'televisión satelital',
  'televisión por cable',
  'redes HFC',
  'centrales telefónicas',
  'centros de datos',
  'redes inalámbricas',
  'cámaras de seguridad',
  'control de acceso',
  'alarmas',
  'energía solar',
  'plantas eléctricas',
  'baterías y rectificadores',
  'tableros eléctricos',
  'puesta a tierra',
  'aire acondicionado',
  'obra civil',
  'canalizaciones',
  'postes',
  'ductos subterráneos',
  'empalmes de fibra',
  'mediciones OTDR',
  'redes GPON',
  'enlaces de microondas',
  'sistemas de radio',
  'telefonía IP',
  'redes LAN',
  'servidores',
  'soporte en sitio',
  'mantenimiento preventivo',
  'mantenimiento correctivo',
  'instalaciones residenciales',
  'instalaciones empresariales',
  'fachadas',
  'alturas',
];
const ROLES = [
  'Técnico de',
  'Técnico instalador de',
  'Técnico de mantenimiento de',
  'Auxiliar de',
  'Ayudante de',
  'Supervisor de',
  'Coordinador de',
  'Inspector de',
  'Jefe de cuadrilla de',
  'Operario de',
  'Instalador de',
  'Montador de',
  'Reparador de',
  'Diseñador de',
  'Ingeniero de',
  'Tecnólogo en',
  'Especialista en',
  'Liniero de',
  'Soldador de',
  'Conductor de',
  'Electricista de',
  'Almacenista de',
  'Documentador de',
  'Interventor de',
  'Programador de',
  'Configurador de',
  'Probador de',
  'Certificador de',
  'Medidor de',
  'Empalmador de',
  'Plomero de',
  'Pintor de',
  'Estucador de',
  'Mampostero de',
  'Carpintero de',
  'Cerrajero de',
  'Andamiero de',
  'Rescatista en',
  'Brigadista de',
  'Topógrafo de',
  'Dibujante de',
  'Analista de',
  'Asesor de',
  'Vendedor de',
  'Capacitador en',
  'Despachador de',
  'Logístico de',
  'Gestor de',
  'Planificador de',
  'Residente de',
];

/** The catalogue's categories: 40 of 50 trades each. */
function bigCatalogue() {
  return SUBJECTS.map((subject, c) => ({
    nombre: subject.charAt(0).toUpperCase() + subject.slice(1),
    oficios: ROLES.map((role, t) => ({ id: `bench-${c}-${t}`, name: `${role} ${subject}` })),
  }));
}

/** Answers the page's trades call with the server's own answer, its catalogue swapped for the big one. */
export function routeBigCatalogue(page) {
  return page.route('**/api/oficios', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    await route.fulfill({ response: answer, json: { ...body, categorias: bigCatalogue() } });
  });
}

// A realistic sequence of 50 keys: a word typed and deleted, another, and so on, ending on a
// whole word. Deleting the last letter of a word brings the whole catalogue back.
export const KEYS = [
  ...'fibra',
  ...Array(5).fill('Backspace'),
  ...'instalador',
  ...Array(10).fill('Backspace'),
  ...'antena',
  ...Array(6).fill('Backspace'),
  ...'soldador',
];
// About eight keys a second, a quick typist: the list has time to follow between keys, as it does
// for a person.
export const KEY_GAP_MS = 120;

export async function measureTradesSearch(bench) {
  const { context, close } = await signedInBrowser(bench);
  try {
    const page = await context.newPage();
    await routeBigCatalogue(page);
    await page.goto(`${ORIGIN}/oficios`);
    const field = page.getByRole('searchbox', { name: 'Buscar oficio' });
    await field.waitFor({ timeout: 30_000 });
    // Each key's time runs from its keydown to the first task after the next paint that follows
    // React's render (a frame, then a message posted from it, which runs once that frame is drawn).
    await page.evaluate(() => {
      window.keyTimes = [];
      document.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => window.keyTimes.push(performance.now() - start);
            channel.port2.postMessage(null);
          });
        },
        true,
      );
    });
    await field.focus();
    for (const [index, key] of KEYS.entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((count) => window.keyTimes.length === count, index + 1, { timeout: 10_000 });
      await page.waitForTimeout(KEY_GAP_MS);
    }
    const times = await page.evaluate(() => window.keyTimes);
    // The worst key is the first one typed on the page (its first filter, code not yet optimised
    // by the engine), or the first letters of a word, where most of the 2,000 entries leave the list.
    const { median, worst } = medianAndWorst(times);
    const over = median >= TARGET_MS;
    console.log(`\nTrades search, 2,000 trades, ${KEYS.length} keys (Chromium, /oficios):`);
    console.log(
      `  ${'per key, median'.padEnd(42)} ${`${median.toFixed(1)} ms`.padStart(10)}   target under ${TARGET_MS} ms${over ? '   over' : ''}`,
    );
    console.log(`  ${'per key, worst'.padEnd(42)} ${`${worst.toFixed(1)} ms`.padStart(10)}`);
    if (over) console.error(`\nThe trades search takes ${median.toFixed(1)} ms per key (median).`);
    return !over;
  } finally {
    await close();
  }
}
