// Short notices stacked at the top right corner, above every dialog; each goes by its own timer.
import { el } from './dom';

export type ToastType = 'success' | 'danger' | 'warning' | 'info';

// White text on green and red; on amber and cyan it would not read (1.63:1, 1.95:1), so those keep dark text.
const LOOKS: Record<ToastType, { title: string; background: string; light: boolean }> = {
  success: { title: 'Sucesso', background: 'text-bg-success', light: true },
  danger: { title: 'Erro', background: 'text-bg-danger', light: true },
  warning: { title: 'Aviso', background: 'text-bg-warning', light: false },
  info: { title: 'Informação', background: 'text-bg-info', light: false },
};

export const TOAST_CONTAINER_ID = 'toastContainer';

/** The toast area, made on first use when the document has none. */
function toastArea(): HTMLElement {
  const existing = document.getElementById(TOAST_CONTAINER_ID);
  if (existing) return existing;
  const area = el('div', {
    id: TOAST_CONTAINER_ID,
    className: 'toast-container position-fixed top-0 end-0 p-3',
  });
  // above Bootstrap's modals (1055) and their backdrops
  area.style.zIndex = '1090';
  document.body.append(area);
  return area;
}

/** Shows one toast holding `message` as text; with `duration` 0 or less it stays until closed. */
export function showToast(message: string, type: string = 'info', duration = 5000): HTMLElement {
  const look = LOOKS[type as ToastType] ?? LOOKS.info;
  const toast = el(
    'div',
    {
      className: `toast show border-0 ${look.background}`,
      role: 'alert',
      'aria-live': 'assertive',
      'aria-atomic': 'true',
    },
    el(
      'div',
      { className: `toast-header ${look.background}` },
      el('strong', { className: 'me-auto' }, look.title),
      el('button', {
        type: 'button',
        className: look.light ? 'btn-close btn-close-white' : 'btn-close',
        'aria-label': 'Fechar',
        onclick: () => remove(),
      }),
    ),
    el('div', { className: 'toast-body' }, String(message ?? '')),
  );
  let timer: ReturnType<typeof setTimeout> | null = null;
  const remove = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    toast.remove();
  };
  toastArea().append(toast);
  if (duration > 0) timer = setTimeout(remove, duration);
  return toast;
}
