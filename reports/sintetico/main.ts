/*
 * Starts the summary access report screen on the shared API client, with boot imported first
 * because modules run in import order.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { startReportScreen } from '../frame/start';
import { summaryReport } from './config';

startReportScreen('menu-relatorio-sintetico', summaryReport(API));
