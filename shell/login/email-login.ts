import { byId, el, qs } from '../dom';
import { errorMessage, isServerConfigured, type LoginContext } from './context';

/** Disables the button (with a spinner and the progress text) and the fields; gives back their undo. */
function holdBusy(button: HTMLButtonElement | null, fields: HTMLInputElement[], progress: string) {
  const saved = button ? Array.from(button.childNodes) : [];
  if (button) {
    button.disabled = true;
    button.replaceChildren(
      el('span', {
        className: 'spinner-border spinner-border-sm me-2',
        role: 'status',
        'aria-hidden': 'true',
      }),
      progress,
    );
  }
  for (const field of fields) field.disabled = true;
  return () => {
    if (button) {
      button.replaceChildren(...saved);
      button.disabled = false;
    }
    for (const field of fields) field.disabled = false;
  };
}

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

    const release = holdBusy(button, [emailField, passwordField], 'Entrando...');
    try {
      const result = await ctx.api().login(email, password);
      ctx.storage.setUserData(result.user, result.token);
      ctx.navigate('dashboard.html');
    } catch (error) {
      ctx.showAlert(errorMessage(error, 'Erro ao fazer login'), 'danger');
      release();
      emailField.focus();
    }
  });
}
