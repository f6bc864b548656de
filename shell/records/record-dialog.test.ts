// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../core/types';
import { deferred } from '../../testing/deferred';
import { el } from '../dom';
import { createRecordDialog } from './record-dialog';

/**
 * The three failure texts differ from one another, so the alert's text tells which branch a
 * failing load or save went through.
 */
const texts = {
  createTitle: 'Novo Item',
  editTitle: 'Editar Item',
  created: 'Item criado com sucesso!',
  updated: 'Item atualizado com sucesso!',
  saveFailure: 'Erro ao salvar item',
  loadRefused: 'Erro ao carregar dados do item',
  loadFailure: 'Erro ao carregar item',
};

/**
 * Builds the parts in memory and hands them over, so no lookup by id takes place. `over` is spread
 * last and replaces any default. The `create`, `update` and `saved` returned are the default
 * spies, so a test that overrides one has to watch its own.
 */
function setup(
  over: Partial<
    Parameters<typeof createRecordDialog<{ id: number; name: string }, { name: string }>>[0]
  > = {},
) {
  const name = el('input', { id: 'name', className: 'form-control' });
  const idField = el('input', { type: 'hidden' });
  const submit = el('button', { type: 'submit' }, 'Salvar');
  const title = el('h2');
  // The feedback div has to follow the input directly: the check test reads the message through
  // `name.nextElementSibling`.
  const form = el(
    'form',
    { className: 'modal-content' },
    title,
    el(
      'div',
      { className: 'modal-body' },
      idField,
      el('div', {}, name, el('div', { className: 'invalid-feedback' })),
    ),
    submit,
  );
  const modal = el('div', { className: 'modal' }, el('div', { className: 'modal-dialog' }, form));
  // The page gets a new alert container and no `#btnNovo`, so these dialogs are opened through
  // `open`.
  document.body.replaceChildren(el('div', { id: 'alertContainer' }), modal);
  const create = vi.fn(async (_r: { name: string }): Promise<ApiReply> => ({ status: true }));
  const update = vi.fn(async (_id: string, _r: { name: string }): Promise<ApiReply> => ({ status: true }));
  const saved = vi.fn();
  const dialog = createRecordDialog<{ id: number; name: string }, { name: string }>({
    modal,
    form,
    idField,
    title,
    submit,
    texts,
    // Echoes the requested id as a number; the dialog writes the record's own id back as a string,
    // so `open(5)` leaves '5' in the hidden field.
    get: async (id) => ({ status: true, data: { id: Number(id), name: 'Antigo' } }),
    fill: (r) => {
      name.value = r.name;
    },
    check: () => (name.value.trim() === '' ? { field: 'name', message: 'Nome é obrigatório' } : null),
    record: () => ({ name: name.value.trim() }),
    create,
    update,
    saved,
    ...over,
  });
  // Reads the whole container, so text left over from a second alert would break the exact
  // matches.
  const alert = () => document.getElementById('alertContainer')?.textContent ?? '';
  return { dialog, name, idField, submit, title, create, update, saved, alert };
}

beforeEach(() => document.body.replaceChildren());

describe('record dialog', () => {
  it('a failed check marks the field and sends nothing, the button untouched', async () => {
    const { dialog, name, submit, create } = setup();
    await dialog.open();
    // Three spaces trim to '' and give a problem. `save` then returns before it reaches the busy
    // button, which is why the button keeps its text.
    name.value = '   ';
    await dialog.save();
    expect(name.classList.contains('is-invalid')).toBe(true);
    expect(name.nextElementSibling?.textContent).toBe('Nome é obrigatório');
    expect(create).not.toHaveBeenCalled();
    expect(submit.disabled).toBe(false);
    expect(submit.textContent).toBe('Salvar');
  });

  it('edit fills from the fetched record, updates by id and reports with the updated text', async () => {
    const { dialog, name, idField, title, update, saved, alert } = setup();
    await dialog.open(5);
    expect([title.textContent, idField.value, name.value]).toEqual(['Editar Item', '5', 'Antigo']);
    // `record` trims, so ' Novo ' is sent as 'Novo'.
    name.value = ' Novo ';
    await dialog.save();
    expect(update).toHaveBeenCalledWith('5', { name: 'Novo' });
    expect(alert()).toBe('Item atualizado com sucesso!');
    // False means "not new": `save` derives it from the hidden field, which holds '5' here.
    expect(saved).toHaveBeenCalledWith(false);
  });

  it('the button is busy while saving and a second submit sends nothing more', async () => {
    const answer = deferred<ApiReply>();
    const create = vi.fn(() => answer.promise);
    const { dialog, name, submit } = setup({ create });
    await dialog.open();
    name.value = 'Novo';
    const first = dialog.save();
    // Without a `beforeSave`, `save` awaits nothing of its own before it hands over to the busy
    // button, so one microtask turn is enough before looking.
    await Promise.resolve();
    expect(submit.disabled).toBe(true);
    expect(submit.textContent).toBe('Salvando...');
    // Returns at once on the `saving` flag, so awaiting it cannot hang although the first create
    // is still pending. The disabled button plays no part, since `save` is called directly.
    await dialog.save();
    answer.resolve({ status: true });
    await first;
    expect(create).toHaveBeenCalledTimes(1);
    expect(submit.disabled).toBe(false);
    expect(submit.textContent).toBe('Salvar');
  });

  // A refused reply is thrown inside the same `try` as a rejected call, so all three rows end in
  // one `catch`. Just the middle row has no text of its own and falls back to `saveFailure`.
  it.each([
    [
      'status false with a message',
      async () => ({ status: false, message: 'Nome repetido' }),
      'Nome repetido',
    ],
    ['status false without one', async () => ({ status: false }), 'Erro ao salvar item'],
    [
      'a thrown failure',
      async () => Promise.reject(new Error('Erro de conexão: offline')),
      'Erro de conexão: offline',
    ],
  ])('a save failing by %s shows its text and keeps the values', async (_name, create, text) => {
    const { dialog, name, saved, alert } = setup({ create: vi.fn(create) as never });
    await dialog.open();
    name.value = 'Digitado';
    await dialog.save();
    expect(alert()).toBe(text);
    expect(name.value).toBe('Digitado');
    expect(saved).not.toHaveBeenCalled();
  });

  // The first row is a success status without data, which is thrown with `loadRefused` as its
  // text; `loadFailure` therefore does not show.
  it.each([
    ['an answer without the record', async () => ({ status: true }), 'Erro ao carregar dados do item'],
    [
      'a failure with the server’s text',
      async () => Promise.reject(new Error('Item não encontrado.')),
      'Item não encontrado.',
    ],
  ])('a record load ending in %s opens nothing', async (_name, get, text) => {
    const { dialog, title, alert } = setup({ get: vi.fn(get) as never });
    await dialog.open(9);
    expect(alert()).toBe(text);
    // Each opening starts with the create title and changes it after the fill, just before
    // showing. The create title here means the load stopped before that point.
    expect(title.textContent).toBe('Novo Item');
  });

  it('of two edits opened in quick succession only the later record fills the dialog', async () => {
    const answers = new Map([
      [1, deferred<ApiReply<{ id: number; name: string }>>()],
      [2, deferred<ApiReply<{ id: number; name: string }>>()],
    ]);
    const get = vi.fn((id: string) => (answers.get(Number(id)) as ReturnType<typeof deferred>).promise);
    const { dialog, name, idField } = setup({ get: get as never });
    const first = dialog.open(1);
    // `open` awaits `prepare` even when there is none, so `get` runs a little later. Without this
    // wait the second opening would make the first return before its fetch, and there would be no
    // two answers to race.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    const second = dialog.open(2);
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // The answers come in reverse order: record 2 fills the dialog, then record 1 arrives with an
    // outdated ticket and is dropped.
    answers.get(2)?.resolve({ status: true, data: { id: 2, name: 'Segundo' } });
    await second;
    answers.get(1)?.resolve({ status: true, data: { id: 1, name: 'Primeiro' } });
    await first;
    expect([idField.value, name.value]).toEqual(['2', 'Segundo']);
  });

  it('finds its parts by their default ids and opens empty from the new button', async () => {
    // The hidden field starts at 4 on purpose. A form reset does not clear a hidden input's value,
    // so `open` has to empty it itself; otherwise the save below would update record 4 instead of
    // creating.
    document.body.innerHTML = `<div id="alertContainer"></div>
      <button id="btnNovo">Novo</button>
      <div class="modal" id="recordModal"><div class="modal-dialog"><form id="recordForm" class="modal-content">
        <h2 id="modalTitle"></h2><input type="hidden" id="recordId" value="4"><input id="name">
        <button type="submit" id="btnSalvar">Salvar</button></form></div></div>`;
    const create = vi.fn(async (): Promise<ApiReply> => ({ status: true }));
    // The parts are looked up during this call, so the markup must already be in the document.
    createRecordDialog<{ id: number }, { name: string }>({
      texts,
      get: async () => ({ status: false }),
      fill: () => {},
      record: () => ({ name: (document.getElementById('name') as HTMLInputElement).value }),
      create,
      update: vi.fn(),
    });
    document.getElementById('btnNovo')?.click();
    await vi.waitFor(() =>
      expect(document.getElementById('recordModal')?.classList.contains('show')).toBe(true),
    );
    expect(document.getElementById('modalTitle')?.textContent).toBe('Novo Item');
    expect((document.getElementById('recordId') as HTMLInputElement).value).toBe('');
    (document.getElementById('name') as HTMLInputElement).value = 'Novo';
    // Goes through the form's submit event rather than calling `save`, so it covers that listener
    // too.
    document.getElementById('btnSalvar')?.click();
    await vi.waitFor(() => expect(create).toHaveBeenCalledWith({ name: 'Novo' }));
  });
});

describe('record dialog hooks', () => {
  it('a prepare answering false keeps the dialog closed and fetches nothing; it sees its own opening go stale', async () => {
    const openings: { id: string | null; isCurrent(): boolean }[] = [];
    const get = vi.fn(async () => ({ status: true, data: { id: 3, name: 'Três' } }));
    const { dialog } = setup({
      get: get as never,
      prepare: (opening) => {
        openings.push(opening);
        return opening.id !== '7';
      },
    });
    await dialog.open(7);
    expect(get).not.toHaveBeenCalled();
    expect(document.querySelector('.modal')?.classList.contains('show')).toBe(false);
    await dialog.open(3);
    expect(get).toHaveBeenCalledWith('3');
    // `isCurrent` is asked here, after both openings, not inside `prepare`. Opening 3 took a newer
    // ticket, which made 7 stale; nothing came after 3.
    expect(openings.map((o) => [o.id, o.isCurrent()])).toEqual([
      ['7', false],
      ['3', true],
    ]);
  });

  // Only a strict `false` stops the save, so a hook that returns nothing lets it through.
  it.each([
    ['false stops the save', false, 0],
    ['anything else lets it go on', undefined, 1],
  ])('a beforeSave answering %s', async (_name, answer, creates) => {
    const question = deferred<boolean | undefined>();
    const beforeSave = vi.fn(() => question.promise);
    const { dialog, name, create } = setup({ beforeSave });
    await dialog.open();
    name.value = 'Novo';
    const first = dialog.save();
    // The flag is set before `beforeSave` is awaited, so a second save during the open question
    // does not ask again.
    await dialog.save();
    question.resolve(answer);
    await first;
    expect(beforeSave).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(creates);
  });

  it('created gets the create answer and failed reports in the screen’s way', async () => {
    const created = vi.fn();
    const failed = vi.fn();
    const reply = { status: true, data: { id: 12 } };
    const update = vi.fn(async () => ({ status: false, message: 'Recusado' }));
    const { dialog, name, alert } = setup({
      create: vi.fn(async () => reply),
      update: update as never,
      created,
      failed,
    });
    await dialog.open();
    name.value = 'Novo';
    await dialog.save();
    expect(created).toHaveBeenCalledWith(reply);
    await dialog.open(5);
    await dialog.save();
    expect(created).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('save', expect.objectContaining({ message: 'Recusado' }));
    // With `failed` given the default alert is skipped, so the container still shows the earlier
    // create's success.
    expect(alert()).toBe('Item criado com sucesso!');
  });
});
