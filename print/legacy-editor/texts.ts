// The words and address that tell this editor's pages from the other editor's.
import type { EditorTexts } from '../editor-frame/frame';

export const LEGACY_EDITOR_TEXTS: EditorTexts = {
  address: 'editor-svg-legado.html',
  saved: 'SVG salvo com sucesso!',
  saveError: 'Erro ao salvar SVG',
  loadError: 'Erro ao carregar SVG',
  otherForm: {
    warning:
      'Esta página foi feita no editor de layout, que este editor não abre: o editor começa vazio. Ao salvar, o conteúdo da página será substituído.',
    question:
      'Esta página foi feita no editor de layout e será substituída pelo que está neste editor. Deseja continuar?',
  },
};
