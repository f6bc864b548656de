/*
 * Takes the submit of the e-mail form through its checks, the login request, the storing of the
 * session and the move to the dashboard. The checks run in a fixed order, e-mail, password, then
 * server, and the first that fails ends the attempt without a request.
 */
import { errorText } from '../../core/messages';
import { byId, qs, withBusyButton } from '../dom';
import { isServerConfigured, type LoginContext } from './context';

/** Staff sign-in by e-mail and password; a success leads to the dashboard with button and fields still held. */
export function wireEmailLogin(ctx: LoginContext): void {
  const form = byId<HTMLFormElement>('loginForm', ctx.doc);
  const emailField = byId<HTMLInputElement>('email', ctx.doc);
  const passwordField = byId<HTMLInputElement>('password', ctx.doc);
  if (!form || !emailField || !passwordField) return;
  const button = qs<HTMLButtonElement>('button[type="submit"]', form);

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const email = emailField.value.trim();
    // Not trimmed, unlike the e-mail: blanks can be part of a password.
    const password = passwordField.value;
    if (!email) {
      ctx.showAlert('Por favor, informe seu e-mail', 'danger');
      emailField.focus();
      return;
    }
    if (!password) {
      ctx.showAlert('Por favor, informe sua senha', 'danger');
      passwordField.focus();
      return;
    }
    if (!isServerConfigured(ctx.storage)) {
      ctx.showAlert('Configure o servidor antes de fazer login', 'danger');
      ctx.openConfigModal();
      return;
    }

    const fields = [emailField, passwordField];
    for (const field of fields) field.disabled = true;
    try {
      await withBusyButton(
        button,
        'Entrando...',
        async () => {
          const result = await ctx.api().login(email, password);
          // The session must be in storage before the page is left, since the next page starts
          // with a fresh script state.
          ctx.storage.setUserData(result.user, result.token);
          ctx.navigate('dashboard.html');
        },
        { holdOnSuccess: true },
      );
    } catch (error) {
      // Enabled again before the focus call below, because a disabled field cannot take focus.
      for (const field of fields) field.disabled = false;
      ctx.showAlert(errorText(error, 'Erro ao fazer login'), 'danger');
      emailField.focus();
    }
  });
}
