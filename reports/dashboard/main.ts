/*
 * Hands the API client and the hourly-chart factory to `startDashboard` once `whenReady` runs its
 * callback, discarding the result.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { whenReady } from '../../shell/ready';
import { startDashboard } from './dashboard';
import { createHourlyChart } from './hourly-chart';

const start = () => void startDashboard({ api: API, makeChart: createHourlyChart });
whenReady(start);
