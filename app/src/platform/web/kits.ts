/** The browser's kits, each module loaded when first called. */
import type { Kits } from '../types';

export const webKits: Kits = {
  charts: {
    drawPie: async (el, spec) => (await import('./charts')).webCharts.drawPie(el, spec),
  },
  lineChart: {
    drawLine: async (el, spec) => (await import('./linechart')).webLineChart.drawLine(el, spec),
  },
  map: {
    show: async (el, content) => (await import('./map')).webMap.show(el, content),
  },
  route: {
    // A route kit is made for each call; it keeps no state between calls, and the service address
    // is read from the settings each time. The module itself is loaded once.
    route: async (req) => (await import('./map')).webRoute().route(req),
    markers: async (req) => (await import('./map')).webRoute().markers(req),
  },
};
