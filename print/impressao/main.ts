// Entry of the print screen `impressao`: no back-office frame, only the client core and the screen.
import '../../core/boot';
import { API } from '../../core/api';
import { whenReady } from '../../shell/ready';
import { PrintScreen, readParams } from './screen';

function start(): void {
  const content = document.getElementById('printContent');
  const alertArea = document.getElementById('alertContainer');
  if (!content || !alertArea) return;
  const screen = new PrintScreen({
    api: API,
    content,
    alertArea,
    button: document.getElementById('btnPrint') as HTMLButtonElement | null,
    print: () => window.print(),
    back: () => window.history.back(),
  });
  void screen.start(readParams(window.location.search));
}

whenReady(start);
