// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearFormValidation, showFieldError } from './field-errors';

beforeEach(() => {
  // One field has no feedback element, one already has an empty one, and a second form shows how
  // far clearing reaches. Each field sits in its own div because feedback is looked up among the
  // children of the field's parent.
  document.body.innerHTML = `
    <form id="form">
      <div><input id="nome" class="form-control"></div>
      <div><select id="tipo" class="form-select"></select><div class="invalid-feedback"></div></div>
    </form>
    <form id="other"><div><input id="email" class="form-control"></div></form>`;
});

/**
 * Counts across the whole parent, so a duplicate feedback element would show up as 2.
 */
const feedbacks = (id: string) =>
  document.getElementById(id)?.parentElement?.querySelectorAll('.invalid-feedback');

describe('field errors', () => {
  it('creates one feedback right after a field without one, and a second call only updates it', () => {
    showFieldError('nome', 'Informe o nome');
    showFieldError('nome', '<i>Nome</i> obrigatório');
    const field = document.getElementById('nome') as HTMLElement;
    expect(field.classList.contains('is-invalid')).toBe(true);
    expect(feedbacks('nome')).toHaveLength(1);
    expect(field.nextElementSibling?.textContent).toBe('<i>Nome</i> obrigatório');
    // The message contains a tag on purpose: set as text it creates no `i` element.
    expect(field.nextElementSibling?.querySelector('i')).toBeNull();
  });

  it('uses the feedback element a field already has', () => {
    showFieldError('tipo', 'Escolha um tipo');
    expect(feedbacks('tipo')).toHaveLength(1);
    expect(feedbacks('tipo')?.[0].textContent).toBe('Escolha um tipo');
  });

  it('clears marks and texts of the given form only', () => {
    showFieldError('nome', 'a');
    showFieldError('tipo', 'b');
    showFieldError('email', 'c');
    clearFormValidation('form');
    expect(document.querySelectorAll('#form .is-invalid')).toHaveLength(0);
    // Clearing empties the feedback elements but keeps them in the page. There are two: the one
    // made for "nome" and the one "tipo" had from the start.
    expect(Array.from(document.querySelectorAll('#form .invalid-feedback'), (f) => f.textContent)).toEqual([
      '',
      '',
    ]);
    expect(document.getElementById('email')?.classList.contains('is-invalid')).toBe(true);
  });
});
