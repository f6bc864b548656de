// The words and address that tell this editor's pages from the other editor's.
import type { EditorTexts } from '../editor-frame/frame';

export const LAYOUT_EDITOR_TEXTS: EditorTexts = {
  address: 'editor-svg.html',
  saved: 'Template salvo com sucesso!',
  saveError: 'Erro ao salvar template',
  loadError: 'Erro ao carregar template',
  otherForm: {
    warning:
      'Esta página está no formato SVG antigo, que este editor não abre: o editor começa vazio. Ao salvar, o conteúdo antigo da página será substituído.',
    question:
      'Esta página está no formato SVG antigo e será substituída pelo que está no editor. Deseja continuar?',
  },
};
