/*
 * Holds the Spanish help text of the admin command line as one fixed string, together with the
 * command that prints it. Nothing in the string is computed from the command tables or from the
 * option syntaxes, which are declared beside the commands that use them. A new command, spelling
 * or option therefore has to be written into the text by hand, in the Spanish list and again in
 * the paragraph of English names. The command touches neither the admin API nor the data folder,
 * so help can be read while the server is stopped and before a token exists.
 */
import type { Command, Commands } from './command.ts';

/** What `npm run admin -- ayuda` prints, and what a wrong command name is answered with. */
export const HELP = `Administración del Portal de Colaboradores de Brelum

Uso: npm run admin -- <orden> [argumentos] [--json]

Órdenes:
  cuentas                                          Lista las cuentas de técnicos.
  aprobar <correo|id>                              Aprueba la cuenta: pasa a activa.
  rechazar <correo|id> <motivo...>                 Rechaza la cuenta con el motivo indicado.
  puja-aceptada <correo|id> <código> <tipo...>     Avisa al técnico de que su puja fue aceptada.
  bandeja [correo]                                 Muestra los correos enviados, los más nuevos
                                                   primero; con un correo, solo los dirigidos a él.
  nueva-cuenta <estado> [correo] [opciones]        Crea una cuenta de técnico en ese estado:
                                                   pending_onboarding, pending_verification,
                                                   active o rejected. Sin correo, se inventa uno.
      --sin-verificar                              Con el correo sin verificar (aviso en el portal).
      --por-confirmar                              Con el correo por confirmar: el inicio de sesión
                                                   lleva a la verificación.
      --razon <motivo...>                          Motivo del rechazo (obligatorio con rejected).
      --clave <contraseña>                         Contraseña (por omisión, la de las cuentas de
                                                   demostración).
  publicar-oferta --tipo <tipo...> --empresa <empresa...> --departamento <departamento...>
                  [--municipio <municipio...>] --precio <pesos>
                                                   Publica una oferta en el marketplace: recibe
                                                   pujas desde ya.
  aceptar-puja <oferta> <correo|id>                Acepta la puja del técnico en la oferta: se le
                                                   asigna el servicio y se le avisa.
  publicar-labor <oficio> <pago> <valor> <tipo...> --empresa <nombre...> [opciones]
                                                   Publica una labor en el radar de ese oficio
                                                   (su id del catálogo, como ftth-instalador).
                                                   Pago: hora, dia o cerrado; valor en pesos
                                                   enteros (45000 o 45.000).
      --descripcion <texto...>                     Descripción de la labor.
      --direccion <texto...>                       Dónde es el trabajo.
      --fecha <AAAA-MM-DD>                         Día programado.
      --horas <n> | --dias <n>                     Horas estimadas (pago por hora) o días
                                                   estimados (pago por día).
  aceptar-propuesta <labor> <correo|id>            Acepta la propuesta del técnico en la labor del
                                                   radar: la cierra, le asigna el servicio y le avisa.
  estado-cuenta <número|id> <estado>               Registra la decisión de la empresa sobre una
                                                   cuenta de cobro (como CC-2026-00014): aprobada,
                                                   pagada o rechazada (approved, paid, rejected).
  cuentas-cobro <correo|id>                        Lista las cuentas de cobro del técnico, las más
                                                   nuevas primero.
  ayuda                                            Muestra esta ayuda.

También en inglés: accounts, approve, reject, bid-accepted, outbox, new-account (--unverified,
--pending, --reason, --password), publish-offer (--type, --company, --department, --municipality,
--price), accept-bid, publish-job (hourly, daily, fixed; --company, --description, --address,
--date, --hours, --days), accept-proposal, receipt-status, receipts, help.
Con --json se escribe la respuesta del servidor tal cual, en JSON.

Variables:
  BRELUM_DATA_DIR      Carpeta de datos del servidor (por omisión .data).
  BRELUM_ADMIN_TOKEN   Token de administración (por omisión, el del archivo admin-token).
  BRELUM_ADMIN_URL     Dirección de la API (por omisión, la de admin.json).`;

/**
 * Takes just `io` from its context: `target` is left uncalled, which is what keeps the lookup of
 * address and token from failing here. The text goes out in one `out` call with its line breaks
 * inside, unlike the table of receipts, which is written a line at a time. Arguments and `json`
 * are ignored, so the output is this plain text even when JSON was asked for.
 */
const help: Command = async (_args, { io }) => io.out(HELP);

/**
 * The four names share one function, so they cannot drift apart. The dashed spellings are keys of
 * this table like the two words: they are matched as command names, not read as options through
 * `readOptions`. Being plain own keys, they are found by `ownEntry` in the same way as "ayuda".
 * Taking one out would turn that spelling into an unknown name for a lookup in this table.
 */
export const helpCommands: Commands = { ayuda: help, help, '--help': help, '-h': help };
