/*
 * Starts the totals screen once the document is ready: PageBase.init gets the menu entry and the
 * VIEW permission, and its onInit creates the screen on the shared API client and starts it.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { PageBase } from '../../shell/page-base';
import { whenReady } from '../../shell/ready';
import { createTotalsScreen } from './numeros-totais';

const run = () =>
  void PageBase.init({
    menuItemId: 'menu-relatorio-numeros-totais',
    requiredPermission: 'VIEW',
    onInit: () => createTotalsScreen(API).start(),
  });
whenReady(run);
