// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CONFIRM_DIALOG_ID, confirmAction } from './confirm';

/**
 * Looked up anew on each call: every question builds its own element and takes it away once
 * answered.
 */
const dialog = () => document.getElementById(CONFIRM_DIALOG_ID);
/**
 * Matches the exact label. With no question open it yields undefined despite the cast, so a click
 * on it throws.
 */
const button = (label: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label) as HTMLButtonElement;

beforeEach(() => document.body.replaceChildren());

describe('confirmAction', () => {
  it.each([
    ['Confirmar', () => button('Confirmar').click(), true],
    ['Cancelar', () => button('Cancelar').click(), false],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
    ['a click beside', () => dialog()?.click(), false],
  ])('answers %s', async (_name, act, answer) => {
    const question = confirmAction('Excluir?');
    // The dialog and its listeners are in place as soon as `confirmAction` returns, so the answer
    // can come before the promise is awaited.
    act();
    await expect(question).resolves.toBe(answer);
    expect(dialog()).toBeNull();
  });

  it('shows the message as text and above open dialogs', async () => {
    const question = confirmAction('Tem certeza que deseja excluir a categoria "<b>A&B</b>"?');
    expect(dialog()?.textContent).toContain('"<b>A&B</b>"');
    expect(dialog()?.querySelector('b')).toBeNull();
    // Bootstrap's dialogs sit at 1055; the question sets 1080.
    expect(Number(dialog()?.style.zIndex)).toBeGreaterThan(1055);
    button('Cancelar').click();
    await question;
  });

  it('a second question answers the first one no', async () => {
    const first = confirmAction('um');
    const second = confirmAction('dois');
    // The second call runs the first one's pending answer with false before it builds its own
    // dialog, which leaves one dialog in the page.
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll(`#${CONFIRM_DIALOG_ID}`)).toHaveLength(1);
    button('Confirmar').click();
    await expect(second).resolves.toBe(true);
  });
});
