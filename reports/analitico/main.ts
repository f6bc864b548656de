/*
 * Starts the analytic report screen on the shared API object, after two side-effect imports.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { startReportScreen } from '../frame/start';
import { analyticReport } from './config';

startReportScreen('menu-relatorio-analitico', analyticReport(API));
