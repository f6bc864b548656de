import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { startDashboard } from './dashboard';
import { createHourlyChart } from './hourly-chart';

const start = () => void startDashboard({ api: API, makeChart: createHourlyChart });
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
