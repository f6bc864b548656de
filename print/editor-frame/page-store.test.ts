// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LAYOUT_EDITOR_TEXTS } from '../layout-editor/texts';
import { LEGACY_EDITOR_TEXTS } from '../legacy-editor/texts';
import type { EditorApi, PageCanvas } from './frame';
import { PageStore } from './page-store';

/**
 * Stands in for an editor's canvas: openPage answers true, meaning that the page is in this
 * editor's form, and pageText gives the fixed text the save test expects to be sent.
 */
function fakeCanvas(): PageCanvas {
  return {
    size: { width: 800, height: 600 },
    placeholders: [],
    shapes: { addText: vi.fn(), addRect: vi.fn(), addCircle: vi.fn(), addLine: vi.fn() },
    spot: (x, y) => ({ x, y }),
    pageText: () => 'página',
    openPage: async () => true,
    setCanvas: vi.fn(),
    hasSelection: () => false,
    removeSelection: vi.fn(),
    confirmImage: async () => undefined,
    confirmBackground: async () => undefined,
    showPreview: vi.fn(),
  };
}

function storeWith(api: Partial<EditorApi>, texts = LAYOUT_EDITOR_TEXTS) {
  const store = new PageStore(fakeCanvas(), texts, {
    api: api as EditorApi,
    go: vi.fn(),
    replaceAddress: vi.fn(),
  });
  // Set by hand what EditorFrame.start takes from the address. With a page id present, the save
  // goes to updateTemplateSVG for page 3 of template 7.
  store.templateId = 7;
  store.pageId = 3;
  return store;
}

beforeEach(() => {
  // Made anew for each test, so neither an alert nor a disabled save button carries over to the
  // next one.
  document.body.innerHTML = '<div id="alertContainer"></div><button id="btnSalvar">Salvar</button>';
});

describe('the load of the page being edited', () => {
  it.each([
    ['layout editor', LAYOUT_EDITOR_TEXTS, 'Erro ao carregar template: Erro ao carregar template'],
    ['earlier SVG editor', LEGACY_EDITOR_TEXTS, 'Erro ao carregar SVG: Erro ao carregar SVG'],
  ])('%s: a refused reply shows its own failure text and keeps the save shut', async (_, texts, shown) => {
    // The reply has its own message, yet the exact text expected is the editor's load error twice,
    // as prefix and as reason; 'Página bloqueada' must not appear.
    const store = storeWith(
      { getTemplateSVG: async () => ({ status: false, message: 'Página bloqueada' }) as never },
      texts,
    );
    await store.load();
    expect(document.getElementById('alertContainer')?.textContent).toBe(shown);
    expect((document.getElementById('btnSalvar') as HTMLButtonElement).disabled).toBe(true);
  });

  // The reply has an id and a drawing but no page, and the update must still send a number: the
  // arguments are template 7, page id 3, page number 1 and the canvas text.
  it('a page read without a number is saved back as page 1', async () => {
    const updateTemplateSVG = vi.fn(async () => ({ status: true }) as never);
    const store = storeWith({
      getTemplateSVG: async () => ({ status: true, data: { id: 3, svg: '{}' } }) as never,
      updateTemplateSVG,
    });
    await store.load();
    await store.save();
    expect(updateTemplateSVG).toHaveBeenCalledWith(7, 3, 1, 'página');
    expect(document.getElementById('alertContainer')?.textContent).toContain('Template salvo com sucesso!');
  });
});
