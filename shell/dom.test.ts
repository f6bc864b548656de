// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { el } from './dom';

describe('element builder', () => {
  it('puts record fields in as text, never as markup', () => {
    const node = el('td', {}, '<img src=x onerror=alert(1)>', 7);
    expect(node.children).toHaveLength(0);
    expect(node.textContent).toBe('<img src=x onerror=alert(1)>7');
  });

  it('wires closures as handlers and refuses handler texts', () => {
    const click = vi.fn();
    const button = el('button', { onClick: click, onmouseover: 'alert(1)' as unknown as EventListener });
    button.click();
    expect(click).toHaveBeenCalledTimes(1);
    expect(button.hasAttribute('onmouseover')).toBe(false);
  });
});
