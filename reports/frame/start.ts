// Starts a report screen on the frame once the document is ready.
import { PageBase } from '../../shell/page-base';
import { createReportFrame, type ReportConfig } from './report-frame';

export function startReportScreen(menuItemId: string, config: ReportConfig): void {
  const run = () =>
    void PageBase.init({
      menuItemId,
      requiredPermission: 'VIEW',
      onInit: () => createReportFrame(config).start(),
    });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
