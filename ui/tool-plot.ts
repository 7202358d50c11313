// A frequency plot of overlays only, on a canvas of a tool dialog.
import { FreqPlot } from './freq-plot.ts';
import { CanvasView, type Curve } from './plot-kit.ts';

export interface ToolPlot {
  plot: FreqPlot;
  view: CanvasView;
  show(curves: Curve[]): void;
}

export function toolPlot(canvas: HTMLCanvasElement, title: string, yMin: number, yMax: number, plot = new FreqPlot('generic', title)): ToolPlot {
  plot.yMin = yMin;
  plot.yMax = yMax;
  const view = new CanvasView(canvas);
  view.plot = plot;
  return {
    plot,
    view,
    show(curves) {
      plot.extra = curves;
      view.render();
    },
  };
}
