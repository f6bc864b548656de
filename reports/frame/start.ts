// Starts a report screen on the frame once the document is ready.

import { PageBase } from '../../shell/page-base';
import { whenReady } from '../../shell/ready';
import { createReportFrame, type ReportConfig } from './report-frame';

export function startReportScreen(menuItemId: string, config: ReportConfig): void {
  whenReady(
    () =>
      void PageBase.init({
        menuItemId,
        requiredPermission: 'VIEW',
        onInit: () => createReportFrame(config).start(),
      }),
  );
}
