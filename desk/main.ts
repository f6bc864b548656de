/*
 * Starts the desk page once whenReady runs its callback: the page shell comes up first with its
 * menu item and VIEW permission, then its onInit hook builds the desk, and a rejected start is
 * logged to the console.
 */
import '../core/boot';
import '../shell/backoffice';
import { API } from '../core/api';
import { PageBase } from '../shell/page-base';
import { whenReady } from '../shell/ready';
import { photoWidgetFactory } from '../widgets/photo/factory';
import { initializeCredenciamento } from './desk';

const start = () =>
  void PageBase.init({
    menuItemId: 'menu-credenciamento',
    requiredPermission: 'VIEW',
    onInit: () =>
      initializeCredenciamento({ api: API, photo: photoWidgetFactory }).catch((error: unknown) =>
        console.error('Erro ao iniciar o credenciamento:', error),
      ),
  });
whenReady(start);
