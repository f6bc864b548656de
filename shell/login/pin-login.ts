/*
 * Signs a gate terminal in by PIN and then opens its validation screen. A submit runs in a fixed
 * order: check the PIN, check that a server is configured, ask the server, store the terminal,
 * open the screen. A refusal at one step ends the run with an alert, and the later steps do not
 * happen. The screen opens through one of two bridge calls or by plain navigation, depending on
 * the flavor and on what the desktop bridge offers.
 */
import { errorText } from '../../core/messages';
import { byId, qs, withBusyButton } from '../dom';
import { isServerConfigured, type LoginContext } from './context';
import { filterPin } from './pin-filter';
import { getDesktopBridge } from './shells';
import type { StoredTerminal, TerminalLoginReply } from './types';

/** The terminal record as stored: the server's own PIN, and "BOTH" when no direction came. */
export function terminalFromReply(data: NonNullable<TerminalLoginReply['data']>): StoredTerminal {
  // An empty string, or a value that is not a string, also counts as no direction.
  const direction = typeof data.direction === 'string' && data.direction ? data.direction : 'BOTH';
  // Kept as the server sent them: the validations send them back unchanged.
  return {
    terminal_id: data.terminal_id as StoredTerminal['terminal_id'],
    pin: data.pin as StoredTerminal['pin'],
    name: data.name as StoredTerminal['name'],
    direction: direction as StoredTerminal['direction'],
  };
}

/** Opens the validation screen in the way the setting allows; throws with the shell's text when it refuses. */
async function openValidation(ctx: LoginContext, pinField: HTMLInputElement): Promise<void> {
  const desktop = getDesktopBridge();
  // An access flavor whose bridge lacks this call falls through to the separate window, and
  // failing that to navigation.
  if (ctx.isAccessFlavor() && typeof desktop?.loadValidationInMain === 'function') {
    const answer = await desktop.loadValidationInMain();
    // No answer at all counts as a refusal; the submit handler turns the throw into an alert.
    if (!answer?.success) throw new Error(answer?.error || 'Erro ao abrir validação');
    return;
  }
  if (typeof desktop?.openValidationWindow === 'function') {
    const answer = await desktop.openValidationWindow();
    if (!answer?.success) throw new Error(answer?.error || 'Erro ao abrir janela de validação');
    // The login page stays in place here, so without this the used PIN would remain in the field.
    pinField.value = '';
    ctx.showAlert('Controle de derare aberto em nova janela', 'success');
    return;
  }
  ctx.navigate(ctx.isAccessFlavor() ? 'validacao.html?flavor=access' : 'validacao.html');
}

/** Gate terminal sign-in by its 4-digit PIN. */
export function wirePinLogin(ctx: LoginContext): void {
  const form = byId<HTMLFormElement>('pinLoginForm', ctx.doc);
  const pinField = byId<HTMLInputElement>('pin', ctx.doc);
  if (!form || !pinField) return;
  const button = qs<HTMLButtonElement>('button[type="submit"]', form);

  pinField.addEventListener('input', () => {
    const filtered = filterPin(pinField.value);
    if (filtered !== pinField.value) pinField.value = filtered;
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const pin = pinField.value.trim();
    if (!pin) {
      ctx.showAlert('Por favor, informe o PIN do terminal', 'danger');
      pinField.focus();
      return;
    }
    if (pin.length !== 4) {
      ctx.showAlert('O PIN deve ter 4 dígitos', 'danger');
      pinField.focus();
      return;
    }
    if (!isServerConfigured(ctx.storage)) {
      ctx.showAlert('Configure o servidor antes de fazer login', 'danger');
      ctx.openConfigModal();
      return;
    }

    await withBusyButton(button, 'Entrando...', async () => {
      try {
        const reply = await ctx.api().validationLogin(pin);
        if (!reply?.status || !reply.data) throw new Error(reply?.message || 'Terminal inválido ou inativo');
        // Stored before the screen opens, since the validation screen reads the terminal from
        // storage as it loads.
        ctx.storage.setTerminal(terminalFromReply(reply.data));
        await openValidation(ctx, pinField);
      } catch (error) {
        ctx.showAlert(errorText(error, 'Erro ao fazer login do terminal'), 'danger');
      }
    });
  });
}
