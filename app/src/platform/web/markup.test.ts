// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PieSpec } from '../types';
import { pieOption } from './charts';
import { escapeHtml } from './escape';

// The map module loads this style sheet together with Leaflet; an empty module takes its place, as
// the test needs no styles.
vi.mock('leaflet/dist/leaflet.css', () => ({}));

/**
 * Holds all five characters that the escaping replaces, and an onerror handler that would set a
 * window flag if it ever ran.
 */
const MARKUP = '<img src=x onerror="window.__ran=1">"华东" & \'Co\'';

const spec = (name: string): PieSpec => ({
  type: 'pie',
  series: [{ name, data: 12.5 }],
  width: 300,
  height: 300,
  pixelRatio: 2,
  fontSize: 12,
  legend: true,
  dataLabel: true,
  background: '#fff',
  animation: false,
  labelWidth: 10,
});

describe('data texts reach HTML sinks as text', () => {
  it('escapes every markup character', () => {
    expect(escapeHtml(MARKUP)).toBe(
      '&lt;img src=x onerror=&quot;window.__ran=1&quot;&gt;&quot;华东&quot; &amp; &#39;Co&#39;',
    );
    expect(escapeHtml(null)).toBe('');
  });

  it('a pie tooltip shows a row named with markup as that text, creating no element', () => {
    const option = pieOption(spec(MARKUP));
    // The chart library puts the formatter's answer into the tooltip as HTML.
    const tip = document.createElement('div');
    // The name and the value both carry markup, so leaving either one unescaped would create an
    // element here.
    tip.innerHTML = option.tooltip.formatter({ name: MARKUP, value: '<b>12.5</b>' });
    expect(tip.children).toHaveLength(0);
    // Parsing turns the entities back into characters, so the text must equal the raw input.
    expect(tip.textContent).toBe(`${MARKUP}:<b>12.5</b>`);
  });

  it('a map marker titled with markup carries it as its title text only', async () => {
    const { webMap } = await import('./map');
    const el = document.createElement('div');
    // The test DOM does no layout, and Leaflet takes the map's size from clientWidth and
    // clientHeight, so both are set by hand.
    Object.defineProperty(el, 'clientWidth', { value: 300 });
    Object.defineProperty(el, 'clientHeight', { value: 300 });
    document.body.appendChild(el);
    const point = { longitude: 121.5, latitude: 31.2 };
    // The one marker sits on the centre, so the bounds have no extent and the map keeps its first
    // zoom of 14.
    const map = await webMap.show(el, {
      center: point,
      markers: [{ id: 1, ...point, iconPath: 'start.png', title: MARKUP, width: 24, height: 32 }],
      polyline: [],
    });
    const markers = el.querySelectorAll('.leaflet-marker-icon');
    expect(markers).toHaveLength(1);
    expect(markers[0].getAttribute('title')).toBe(MARKUP);
    // The marker icon is itself an img, so the check looks for the handler attribute and not for
    // the tag.
    expect(el.querySelectorAll('img[onerror]')).toHaveLength(0);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    map.dispose();
  });
});
