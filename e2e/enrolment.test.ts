/*
 * Covers how a technician gets in before using the portal: registration, address verification and
 * password recovery, and apart from them the contractor's document check. Codes and links come
 * from the server's outbox, which is read once without waiting, so the page has to confirm an
 * action before its message is looked up. The tests that need an account or address make their
 * own. Reaching the onboarding heading is the proof that a sign-in worked.
 */
import { codeFor, expect, lastMail, snapBoth, test, uniqueAddress } from './fixtures.ts';

test.describe('enrolment', () => {
  test('register with an identity photo, verify the address with the mailed code, sign in and reach the onboarding form', async ({
    page,
    signIn,
    expectAccessible,
  }) => {
    // A new address for each run, so the registration can be repeated on the same data.
    const email = uniqueAddress('nuevo');
    const password = 'Fibra2026segura';
    await page.goto('/auth/register');
    await expect(page.getByRole('heading', { name: 'Únete al Equipo' })).toBeVisible();
    await expectAccessible();
    await page.getByLabel('Nombre Completo').fill('Nelson Ortiz');
    await page.getByLabel('Correo Electrónico').fill(email);
    await page.getByLabel('Teléfono').fill('300 123 4567');
    await page.getByLabel('Especialidad Principal').selectOption('HFC');
    await page.getByLabel('Contraseña').fill(password);
    await page
      .getByLabel('Documento de Identidad (Para verificación)')
      .setInputFiles('public/android-chrome-512x512.png');
    // The file's name on screen shows that the form has taken the photo before it is sent.
    await expect(page.getByText('android-chrome-512x512.png')).toBeVisible();
    await page.getByRole('checkbox').check();
    // `snapBoth` widens the page to 1280 px and leaves it at 390 by 844, so the test goes on at
    // that size.
    await snapBoth(page, 'registro');
    await page.getByRole('button', { name: /Registrarme/ }).click();

    await expect(
      page.getByText('Registro exitoso. Revisa tu correo para el código de verificación.'),
    ).toBeVisible();
    // The address travels encoded in the query, with its @ as %40, so the expected URL is built in
    // the same way.
    await expect(page).toHaveURL(`/auth/verify?email=${encodeURIComponent(email)}`);
    await expect(page.getByRole('heading', { name: 'Verificar Correo' })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    await expectAccessible();
    await snapBoth(page, 'verificar-correo');

    await page.getByLabel('Código de Verificación').fill(codeFor(email));
    await page.getByRole('button', { name: 'Verificar Código' }).click();
    await expect(page).toHaveURL('/auth/login', { timeout: 10_000 });

    // Verifying the address ends at the login, so the password typed at registration is tried here
    // for the first time.
    await signIn(email, password);
    await expect(page.getByRole('heading', { name: 'Completa tu Perfil' })).toBeVisible();
  });

  test('a refused identity photo shows the server text and sends no registration', async ({ page }) => {
    await page.goto('/auth/register');
    await page.getByLabel('Nombre Completo').fill('Nelson Ortiz');
    await page.getByLabel('Correo Electrónico').fill(uniqueAddress('icono'));
    await page.getByLabel('Teléfono').fill('300 123 4567');
    await page.getByLabel('Contraseña').fill('Fibra2026segura');
    // A favicon is a real image, but far too small to be a photo of a card.
    await page
      .getByLabel('Documento de Identidad (Para verificación)')
      .setInputFiles('public/favicon-16x16.png');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: /Registrarme/ }).click();
    // The box sits under the button: on a phone it brings itself into view.
    await expect(page.getByRole('alert')).toBeInViewport();
    // Staying on the form is the sign that nothing was registered: a registration that succeeds
    // moves on to the verification page, as in the test above.
    await expect(page).toHaveURL('/auth/register');
  });

  test('an unverified account is sent to the verification by the login and gets in with the code', async ({
    page,
    signIn,
    account,
  }) => {
    // The `pending` option creates the account with its address still waiting for a code, so the
    // right password leads to the verification and not to the portal.
    const { email, password } = account('pending_onboarding', { pending: true });
    await signIn(email, password);
    await expect(page).toHaveURL(`/auth/verify?email=${encodeURIComponent(email)}`);
    // `codeFor` takes the newest message, so if more than one code was mailed the latest is typed.
    await page.getByLabel('Código de Verificación').fill(codeFor(email));
    await page.getByRole('button', { name: 'Verificar Código' }).click();
    await expect(page).toHaveURL('/auth/login', { timeout: 10_000 });
    // The same credentials as before now go through, so the difference is the verified address.
    await signIn(email, password);
    await expect(page.getByRole('heading', { name: 'Completa tu Perfil' })).toBeVisible();
  });

  test('recover a password through the mailed link, set a new one and sign in with it', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    // The old password is set explicitly because it is tried again at the end, when it must no
    // longer work.
    const { email } = account('pending_onboarding', { password: 'Antigua2026clave' });
    await page.goto('/auth/login');
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
    await expect(page.getByRole('heading', { name: '¿Olvidaste tu contraseña?' })).toBeVisible();
    await expectAccessible();
    // The account was created with a lowercase address, so the recovery has to find it whatever
    // the letter case typed.
    await page.getByLabel('Correo o usuario').fill(email.toUpperCase());
    await snapBoth(page, 'recuperar');
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await expect(page.getByRole('heading', { name: 'Revisa tu correo' })).toBeVisible();
    await expectAccessible();

    // The pattern takes the whole address of the page whatever its host and port, and the token
    // ends at the first character that is not a letter, digit, underscore or hyphen, such as a
    // line break after the link.
    const link = /https?:\/\/\S+\/auth\/restablecer\?token=[\w-]+/.exec(lastMail(email)?.body ?? '')?.[0];
    // A message without a link stops the test here, so the fallback in the `goto` calls below is
    // there only for the type.
    expect(link).toBeDefined();
    await page.goto(link ?? '');
    await expect(page.getByRole('heading', { name: 'Crea tu contraseña nueva' })).toBeVisible();
    await expectAccessible();
    const fresh = 'Nueva2027clave';
    await page.getByLabel('Contraseña nueva').fill(fresh);
    await page.getByLabel('Repítela').fill(fresh);
    await snapBoth(page, 'restablecer');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.getByRole('heading', { name: 'Contraseña actualizada' })).toBeVisible();

    // The link is spent, and only the new password opens the account.
    await page.goto(link ?? '');
    // A spent link still opens the form; the refusal comes on saving. A third password is used so
    // that, if it were accepted, the last sign-in with `fresh` would fail.
    await page.getByLabel('Contraseña nueva').fill('Otra2027clave');
    await page.getByLabel('Repítela').fill('Otra2027clave');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    // `signIn` loads the login page anew, so the alert checked next is not the one left by the
    // spent link.
    await signIn(email, 'Antigua2026clave');
    await expect(page.getByRole('alert')).toHaveText(/Correo o contraseña incorrectos/);
    await signIn(email, fresh);
    await expect(page.getByRole('heading', { name: 'Completa tu Perfil' })).toBeVisible();
  });
});

test.describe('contractor identity check', () => {
  test('gives the service verdict for a card photo and refuses a PDF before sending', async ({
    page,
    expectAccessible,
  }) => {
    // This page opens without a session, so the test needs neither an account nor a sign-in.
    await page.goto('/register');
    await expect(page.getByRole('heading', { name: 'Registro de Contratista' })).toBeVisible();
    await expectAccessible();
    const picker = page.getByLabel(/Tomar foto o subir galería/);

    // The file is built in memory from a name, a type and a few bytes. That is enough, since the
    // page must refuse it before sending.
    await picker.setInputFiles({
      name: 'cedula.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.7\n'),
    });
    await expect(page.getByText(/Los archivos PDF u otros formatos no son soportados/)).toBeVisible();
    // With the button disabled the refused file can't be sent.
    await expect(page.getByRole('button', { name: /Validar Documento/ })).toBeDisabled();

    // A new choice in the same field replaces the PDF. The click below waits until the button is
    // enabled, so it also shows that the refusal has been lifted.
    await picker.setInputFiles('public/android-chrome-512x512.png');
    await page.getByRole('button', { name: /Validar Documento/ }).click();
    await expect(page.getByText('Recibimos la foto de tu documento.')).toBeVisible();
    await expectAccessible();
    await snapBoth(page, 'validacion-identidad');
  });
});
