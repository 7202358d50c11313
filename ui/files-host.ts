// The file and report screens plugged into the main window: the export centre, the chart
// picture, measurement files and offline analysis, project files and the HTML reports.
import { chartPng } from './chart-png.ts';
import { openExportCenter } from './export-center.ts';
import { exportMeasureFile, exportRevision } from './measure-export.ts';
import { measureInfo } from './measure-info.ts';
import { openMeasureFile } from './measure-open.ts';
import { registerPlugins } from './plugins.ts';
import { openProject, saveProject } from './project-screens.ts';
import { exportReport } from './report-full.ts';
import { openReportHtml, reportShell } from './report-shell.ts';
import { exportSplReport } from './report-spl.ts';

registerPlugins({
  openExportCenter,
  chartPng,
  exportMeasureFile,
  exportRevision,
  openMeasureFile,
  measureInfo,
  exportReport,
  exportSplReport,
  saveProject,
  openProject,
  reportShell: (title, heading, logo, content) => reportShell(title, heading, logo, content),
  openReportHtml,
});
