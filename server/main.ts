// Node's worker pool is sized by server/platform/threadpool.cjs, which the scripts load with
// `--require` ahead of this file: by the time this module runs, loading it has started the pool.
import { ACCOUNT_STATUS_LABELS } from '../src/model/profile.ts';
import { table } from './admin/cli/table.ts';
import { type DemoAccount, listDemoAccounts, seedDemo } from './compose/seed.ts';
import { openDataStore, type RunningServer, startServer } from './compose/start.ts';
import { loadSettings } from './platform/settings.ts';
import { verifyPassword } from './shared/passwords.ts';
import { countTechnicians, findTechnicianByEmail } from './shared/technicians.ts';

async function main(): Promise<void> {
  const seed = process.argv.slice(2).includes('--seed');
  const settings = loadSettings();
  // Refuses a data folder whose uploads the database it holds could not name (see openDataStore).
  const { db, applied, created } = openDataStore(settings);
  if (applied.length > 0) console.log(`Esquema de la base de datos actualizado (${applied.join(', ')}).`);

  let accounts: DemoAccount[] = [];
  if (seed) {
    if (countTechnicians(db) === 0) {
      accounts = await seedDemo(db, settings.demoPassword);
      console.log('Cuentas de demostración creadas.');
    } else {
      accounts = listDemoAccounts(settings.demoPassword);
    }
  }

  let server: RunningServer;
  try {
    server = await startServer(settings, db, { sweep: !created });
  } catch (error) {
    db.close();
    const { code, port } = error as NodeJS.ErrnoException & { port?: number };
    if (code === 'EADDRINUSE') throw new Error(`el puerto ${port ?? settings.port} ya está en uso.`);
    throw error;
  }

  if (server.swept.length > 0)
    console.log(
      `Archivos a medio subir o sin registro borrados de la carpeta de subidas: ${server.swept.length}.`,
    );
  console.log(`Portal de Colaboradores de Brelum en ${server.url}`);
  // The token stays in its file (or in the environment): only where to find it is printed.
  const tokenSource = settings.adminTokenFile ?? 'la variable BRELUM_ADMIN_TOKEN';
  console.log(`API de administración en ${server.adminUrl} (token en ${tokenSource}).`);
  console.log('Órdenes de administración: npm run admin -- ayuda');
  console.log(
    settings.development
      ? 'Los correos van a la bandeja de salida y se muestran aquí (npm run admin -- bandeja).'
      : 'Los correos van a la bandeja de salida: npm run admin -- bandeja.',
  );
  if (accounts.length > 0) {
    const rows = [['Correo', 'Usuario', 'Contraseña', 'Estado', 'Correo verificado', 'Nota']];
    for (const a of accounts) {
      const stored = findTechnicianByEmail(db, a.email);
      const passwordOk = stored ? await verifyPassword(a.password, stored.password_hash) : false;
      rows.push([
        a.email,
        a.username,
        stored ? (passwordOk ? a.password : '(distinta: se creó con otra)') : '(no existe)',
        ACCOUNT_STATUS_LABELS[a.status],
        a.emailVerified ? 'sí' : a.emailVerificationPending ? 'no (código pendiente)' : 'no',
        a.note,
      ]);
    }
    console.log('\nCuentas de demostración:');
    for (const line of table(rows)) console.log(`  ${line}`);
  }

  const shutdown = () => {
    // Open connections must not hold the process forever.
    setTimeout(() => process.exit(0), 3000).unref();
    server.close().finally(() => {
      db.close();
      process.exit(0);
    });
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`No se pudo iniciar el servidor: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
