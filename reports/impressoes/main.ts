/*
 * Starts the print report screen on the shared API client; the boot import stands first because
 * modules are evaluated in import order.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { startReportScreen } from '../frame/start';
import { printReport } from './config';

startReportScreen('menu-relatorio-impressoes', printReport(API));
