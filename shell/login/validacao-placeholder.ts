// Stand-in for the validation screen: shows which terminal signed in and where it points.
import '../../core/boot';
import 'bootstrap/dist/css/bootstrap.min.css';
import { Storage } from '../../core/storage';
import { byId } from '../dom';

const directions: Record<string, string> = { IN: 'Entrada', OUT: 'Saída', BOTH: 'Entrada e saída' };

const terminal = Storage.getTerminal();
const name = byId('terminalName');
const direction = byId('terminalDirection');
if (name) name.textContent = terminal ? String(terminal.name ?? '') : 'Nenhum terminal conectado';
if (direction) direction.textContent = terminal ? (directions[terminal.direction] ?? terminal.direction) : '';
