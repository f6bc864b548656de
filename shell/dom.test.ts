// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { el, withBusyButton } from './dom';

describe('element builder', () => {
  it('puts record fields in as text, never as markup', () => {
    // Both children reach `append`, which turns the string and the number 7 into text nodes. The
    // node therefore has no child element, and its text is the two joined, ending in "7".
    const node = el('td', {}, '<img src=x onerror=alert(1)>', 7);
    expect(node.children).toHaveLength(0);
    expect(node.textContent).toBe('<img src=x onerror=alert(1)>7');
  });

  it('wires closures as handlers and refuses handler texts', () => {
    const click = vi.fn();
    // The event name is the attribute name without "on", in lower case, so `onClick` listens to
    // "click". A string under an "on" name is dropped altogether, becoming neither a listener nor
    // an attribute.
    const button = el('button', { onClick: click, onmouseover: 'alert(1)' as unknown as EventListener });
    button.click();
    expect(click).toHaveBeenCalledTimes(1);
    expect(button.hasAttribute('onmouseover')).toBe(false);
  });
});

describe('busy button', () => {
  // The icon holds no text, so the button's text is " Salvar" with its leading space. The tests
  // change the button's nodes and state, so each takes a new one.
  const button = () => el('button', { type: 'button' }, el('i', { className: 'bi bi-key' }), ' Salvar');

  it('shows the progress text while the work runs and gives its content back afterwards, also on failure', async () => {
    for (const outcome of ['success', 'failure'] as const) {
      const b = button();
      let during = '';
      const work = withBusyButton(b, 'Salvando...', async () => {
        // The state has to be read inside the work, because by the time the promise settles the
        // button has already been given back.
        during = `${b.textContent}|${b.disabled}|${b.getAttribute('aria-busy')}`;
        if (outcome === 'failure') throw new Error('falhou');
      });
      if (outcome === 'failure') await expect(work).rejects.toThrow('falhou');
      else await work;
      expect(during).toBe('Salvando...|true|true');
      // Looking for the icon shows that the saved nodes themselves return; comparing the text
      // alone would miss a lost icon.
      expect([
        b.textContent,
        b.disabled,
        b.hasAttribute('aria-busy'),
        b.querySelector('.bi-key') !== null,
      ]).toEqual([' Salvar', false, false, true]);
    }
  });

  it('stays held on success where asked, and still comes back on failure', async () => {
    const held = button();
    await withBusyButton(held, 'Entrando...', async () => 'ok', { holdOnSuccess: true });
    expect([held.textContent, held.disabled, held.getAttribute('aria-busy')]).toEqual([
      'Entrando...',
      true,
      'true',
    ]);

    const failed = button();
    // Holding applies to success only: the catch branch releases the button without looking at
    // `holdOnSuccess`, so the user can try again.
    await expect(
      withBusyButton(failed, 'Entrando...', () => Promise.reject(new Error('senha')), {
        holdOnSuccess: true,
      }),
    ).rejects.toThrow('senha');
    expect([failed.textContent, failed.disabled, failed.hasAttribute('aria-busy')]).toEqual([
      ' Salvar',
      false,
      false,
    ]);
  });

  it('keeps its own content behind the spinner when there is no progress text', async () => {
    const b = button();
    await withBusyButton(b, null, async () => {
      // A failed expectation in here rejects the work, and `withBusyButton` rethrows it, so it
      // still fails the test.
      expect(b.firstElementChild?.classList.contains('spinner-border')).toBe(true);
      expect(b.textContent).toBe(' Salvar');
    });
    expect(b.querySelector('.spinner-border')).toBeNull();
  });

  it('keeps a button that was disabled before disabled afterwards', async () => {
    const b = button();
    b.disabled = true;
    await withBusyButton(b, 'Salvando...', async () => {});
    // The state from before the call is put back, not simply `false`.
    expect(b.disabled).toBe(true);
  });
});
