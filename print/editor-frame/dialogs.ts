// The parts of the editors' add dialogs and title bar that both editors share.
import { byId } from '../../shell/dom';

const input = (id: string) => byId<HTMLInputElement>(id) as HTMLInputElement;

/** The background dialog shows the colour part or the picture part. */
export function showBackgroundPart(kind: string): void {
  byId('backgroundColorGroup')?.classList.toggle('d-none', kind !== 'color');
  byId('backgroundImageGroup')?.classList.toggle('d-none', kind === 'color');
}

/**
 * The add dialogs' switches (a placeholder select shown while its box is ticked; an image placeholder
 * empties the address) and "Voltar", which asks before leaving for the template list.
 */
export function wireEditorDialogs(go: (address: string) => void): void {
  input('textUsePlaceholder').addEventListener('change', (event) => {
    byId('textPlaceholderGroup')?.classList.toggle('d-none', !(event.target as HTMLInputElement).checked);
  });
  input('imageUsePlaceholder').addEventListener('change', (event) => {
    const ticked = (event.target as HTMLInputElement).checked;
    byId('imagePlaceholderGroup')?.classList.toggle('d-none', !ticked);
    if (ticked) input('imageUrl').value = '';
  });
  byId('backgroundType')?.addEventListener('change', (event) =>
    showBackgroundPart((event.target as HTMLSelectElement).value),
  );
  byId('btnVoltar')?.addEventListener('click', () => {
    if (window.confirm('Tem certeza que deseja voltar? As alterações não salvas serão perdidas.'))
      go('templates-impressao.html');
  });
}
