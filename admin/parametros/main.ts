/*
 * Runs the system parameters screen, where each shown parameter is a card with its own control and
 * save button. Terminals are loaded before parameters, because the terminal control builds its
 * options from the shared state. Every control offers the same three things, an element, a value
 * to send and a way to show a stored value again, so saving needs no knowledge of its kind. A save
 * changes the stored parameter only once the server has accepted it; on failure the control goes
 * back to the stored value.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { errorText } from '../../core/messages';
import type { Terminal } from '../../core/types';
import { byId, el, withBusyButton } from '../../shell/dom';
import { chooseKeeping, refused, showFailure, showSuccess, startScreen } from '../../shell/records';
import { controlKind, isOn, type ParamRecord, shownParams, terminalChoice } from './params';

/**
 * The cards and the save step work on the same parameter objects held in this map, so a value
 * accepted by a save is what the next rendering shows.
 */
const state = {
  params: new Map<string, ParamRecord>(),
  terminals: [] as Terminal[],
  /** Whether the hundred listed are every terminal the server has. */
  allTerminals: false,
};

const container = () => byId('paramsContainer') as HTMLElement;

async function loadTerminals(): Promise<void> {
  try {
    const reply = await API.listTerminals(1, 100);
    // Anything but a reply with status true and an array counts as no terminals, so the code after
    // it can rely on having an array.
    state.terminals = reply?.status === true && Array.isArray(reply.data) ? reply.data : [];
    const total = Number(reply?.pagination?.total);
    // With 100 listed and a total of 140 this is false; with 30 of 30 it is true. A reply without
    // a total gives NaN and counts as incomplete, so terminalControl keeps an id it can't find.
    state.allTerminals = reply?.status === true && Number.isFinite(total) && total <= state.terminals.length;
  } catch (error) {
    // The error ends here, so the parameters still load after a failed terminal request. The list
    // is then empty and marked incomplete, which lets a stored terminal stay chosen.
    state.terminals = [];
    state.allTerminals = false;
    showFailure(`Erro ao carregar terminais: ${errorText(error, 'Erro desconhecido')}`);
  }
}

async function loadParams(): Promise<void> {
  container().replaceChildren(
    el(
      'div',
      { className: 'text-center py-5' },
      el(
        'div',
        { className: 'spinner-border text-primary', role: 'status' },
        el('span', { className: 'visually-hidden' }, 'Carregando...'),
      ),
      el('p', { className: 'mt-2' }, 'Carregando parâmetros...'),
    ),
  );
  try {
    const reply = await API.getParams();
    // Thrown inside the try so that a malformed or refused reply takes the same path as a network
    // error: the alert replaces the spinner.
    if (reply?.status !== true || !Array.isArray(reply.data)) throw new Error('Resposta inválida da API');
    // Keyed by name for the lookups in shownParams and saveParam; if a name comes twice, the later
    // record wins.
    state.params = new Map(reply.data.map((p) => [String(p.name), p as ParamRecord]));
    renderParams();
  } catch (error) {
    const text = errorText(error, 'Erro desconhecido');
    container().replaceChildren(
      el('div', { className: 'alert alert-danger', role: 'alert' }, `Erro ao carregar parâmetros: ${text}`),
    );
    showFailure(`Erro ao carregar parâmetros: ${text}`);
  }
}

function renderParams(): void {
  const shown = shownParams(state.params);
  if (shown.length === 0) {
    container().replaceChildren(
      el('div', { className: 'alert alert-info', role: 'status' }, 'Nenhum parâmetro encontrado.'),
    );
    return;
  }
  // Replaces all cards at once. The earlier controls leave the page, which is what the isConnected
  // test in saveParam detects.
  container().replaceChildren(...shown.map(createParamCard));
}

/**
 * What saveParam needs from a control, whatever its kind. A new kind of control has to provide all
 * three members.
 */
interface CardControl {
  element: HTMLElement;
  /** The value to send, always text. */
  value(): string;
  /** Shows the stored value again (after a refused save). */
  restore(stored: unknown): void;
}

function switchControl(param: ParamRecord): CardControl {
  const id = `param-${param.name}`;
  const input = el('input', { className: 'form-check-input', type: 'checkbox', role: 'switch', id });
  const label = el('label', { className: 'form-check-label', for: id });
  // Setting checked from code fires no change event, so the label has to be refreshed by hand
  // after the first value and after restore.
  const show = () => {
    label.textContent = input.checked ? 'Ativado' : 'Desativado';
  };
  input.checked = isOn(param.paramValue);
  show();
  input.addEventListener('change', show);
  return {
    element: el('div', { className: 'form-check form-switch mb-3' }, input, label),
    // Sends "1" or "0" whatever form the stored value had: a stored true shows as on and is sent
    // as "1".
    value: () => (input.checked ? '1' : '0'),
    restore: (stored) => {
      input.checked = isOn(stored);
      show();
    },
  };
}

function terminalControl(param: ParamRecord): CardControl {
  const select = el(
    'select',
    { className: 'form-select mb-3', id: `param-${param.name}`, 'aria-label': param.name },
    el('option', { value: '' }, 'Selecione um terminal...'),
    ...state.terminals.map((t) => el('option', { value: String(t.id) }, String(t.name ?? ''))),
  );
  // Used for the first value and again as restore. A listed id is selected; an unlisted one falls
  // back to the placeholder only if the list is known to be complete, or if there is no id at all.
  // Otherwise the id is kept as an extra option.
  const choose = (stored: unknown) => {
    const id = terminalChoice(stored);
    const listed = Array.from(select.options).some((o) => o.value === id);
    // a stored terminal beyond the hundred listed stays chosen, so a save never clears it unseen
    if (id === '' || listed || state.allTerminals) {
      select.value = listed ? id : '';
      return;
    }
    // With 100 of 300 terminals listed and "250" stored, the select shows "Terminal 250" at once,
    // and the real name replaces that text when the request answers.
    chooseKeeping(select, id, `Terminal ${id}`);
    API.getTerminal(id)
      .then((reply) => {
        // Looked up again when the answer arrives, since the options may have changed meanwhile.
        // The kept mark limits the renaming to an added option; if the request fails, the
        // provisional label stays.
        const option = Array.from(select.options).find((o) => o.value === id && o.dataset.kept);
        if (option && reply?.status === true && reply.data?.name)
          option.textContent = String(reply.data.name);
      })
      .catch(() => undefined);
  };
  choose(param.paramValue);
  return { element: select, value: () => select.value, restore: choose };
}

function textControl(param: ParamRecord): CardControl {
  const input = el('input', {
    className: 'form-control mb-3',
    type: 'text',
    id: `param-${param.name}`,
    'aria-label': param.name,
  });
  // Null and undefined become an empty field instead of the words "null" or "undefined"; a stored
  // 0 still shows as "0".
  input.value = param.paramValue === null || param.paramValue === undefined ? '' : String(param.paramValue);
  return {
    element: input,
    value: () => input.value,
    restore: (stored) => {
      input.value = stored === null || stored === undefined ? '' : String(stored);
    },
  };
}

function createParamCard(param: ParamRecord): HTMLElement {
  const kind = controlKind(param);
  const control =
    kind === 'switch'
      ? switchControl(param)
      : kind === 'terminal'
        ? terminalControl(param)
        : textControl(param);
  const save = el(
    'button',
    { type: 'button', className: 'btn btn-primary btn-sm' },
    el('i', { className: 'bi bi-save me-1', 'aria-hidden': 'true' }),
    'Salvar',
  );
  // Hands over the name, not the record, so saveParam looks up the current record in state at the
  // time of the click.
  save.addEventListener('click', () => void saveParam(param.name, control, save));
  return el(
    'section',
    { className: 'card mb-3', 'data-param': param.name },
    el(
      'div',
      { className: 'card-body' },
      el('h2', { className: 'h6 card-title' }, param.name),
      el('p', { className: 'card-text text-muted' }, param.description ?? ''),
      control.element,
      save,
    ),
  );
}

async function saveParam(name: string, control: CardControl, button: HTMLButtonElement): Promise<void> {
  const param = state.params.get(name);
  // Stops when the parameter is no longer in the map or the card has been replaced by a newer
  // rendering, so a detached control's value is not sent.
  if (!param || !control.element.isConnected) {
    showFailure('Erro: campo não encontrado');
    return;
  }
  // Read before the request starts, so what is stored after success is exactly what was sent, even
  // if the control changes while waiting.
  const value = control.value();
  await withBusyButton(button, 'Salvando...', async () => {
    try {
      // Type and description travel along unchanged with the new value, as null when the record
      // has none.
      const reply = await API.updateParam(name, value, param.type ?? null, param.description ?? null);
      // a refusal the server answers with status false is a failure too, never a success
      if (reply?.status !== true) throw refused(reply, 'Erro ao atualizar parâmetro');
      // Must come after the status test: the catch block restores from paramValue, so an earlier
      // assignment would show the refused value as stored.
      param.paramValue = value;
      // This switch decides whether TICKET_ONDEMAND_SZ is listed, so the cards are built again. It
      // relies on paramValue having been updated just before.
      if (name === 'TICKET_ONDEMAND' && (value === '1' || value === '0')) renderParams();
      showSuccess('Parâmetro atualizado com sucesso!');
    } catch (error) {
      control.restore(param.paramValue);
      showFailure(`Erro ao atualizar parâmetro: ${errorText(error, 'Erro ao atualizar parâmetro')}`);
    }
  });
}

async function initializeParams(): Promise<void> {
  // Awaited first: cards rendered before the terminals arrive would offer only the placeholder and
  // perhaps a kept id, and nothing renders them again afterwards.
  await loadTerminals();
  await loadParams();
}

startScreen({
  menuItemId: 'menu-parametros',
  requiredPermission: 'MASTER',
  onInit: () => void initializeParams(),
});
