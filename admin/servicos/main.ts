/*
 * Waits for the page to be ready, then has PageBase set it up with its menu item and the MASTER
 * permission and start the services screen from onInit.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { PageBase } from '../../shell/page-base';
import { whenReady } from '../../shell/ready';
import { createServicesScreen, type ServiceApi } from './servicos';

const run = () =>
  void PageBase.init({
    menuItemId: 'menu-servicos',
    requiredPermission: 'MASTER',
    onInit: () => createServicesScreen(API as unknown as ServiceApi).start(),
  });
whenReady(run);
