// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeScrollAreasFocusable } from './scroll-areas';

describe('scroll areas', () => {
  it('gives wide tables and the editors’ work area a Tab stop, and leaves an explicit tabindex alone', () => {
    // One element per case: `list`, `history` and `work` gain a stop, `kept` has its own value and
    // `other` matches nothing.
    document.body.innerHTML = `
      <div class="table-responsive" id="list"><table></table></div>
      <div class="table-responsive" id="kept" tabindex="-1"><table></table></div>
      <div class="desk-scroll" id="history"></div>
      <main class="editor-work" id="work"></main>
      <div class="card" id="other"></div>`;
    makeScrollAreasFocusable();
    // Reads the attribute, not the `tabIndex` property, which is -1 both for a plain div and for
    // an explicit -1 and could not tell `other` from `kept`.
    const tab = (id: string) => document.getElementById(id)?.getAttribute('tabindex');
    expect([tab('list'), tab('kept'), tab('history'), tab('work'), tab('other')]).toEqual([
      '0',
      '-1',
      '0',
      '0',
      null,
    ]);
    expect(document.getElementById('work')?.getAttribute('aria-label')).toBe('Área de edição');
  });
});
