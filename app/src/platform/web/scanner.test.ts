/*
 * Runs scanSignal against stubbed browser globals and webScanner with nothing stubbed, checking
 * the calls made and the answers given back. The hook below removes each test's stubs, so the
 * scanner test sees the runner's own globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webScanner } from './scanner';
import { scanSignal } from './scanSignal';

afterEach(() => vi.unstubAllGlobals());

describe('scan signals', () => {
  it('buzzes once for a code taken and twice for one refused, and plays a tone of its own for each', () => {
    const vibrate = vi.fn();
    const tones: number[] = [];
    class FakeAudio {
      /**
       * Starts as running because tone would otherwise call resume, which this fake lacks.
       */
      state = 'running';
      currentTime = 0;
      destination = {};
      createOscillator() {
        const osc = {
          type: '',
          frequency: { value: 0 },
          // Returns its argument, as the real connect does, so the chain
          // osc.connect(gain).connect(destination) works.
          connect: (g: unknown) => g,
          // Logs the pitch at the moment of starting, so the frequency has to be set before start.
          start: () => tones.push(osc.frequency.value),
          stop: () => {},
        };
        return osc;
      }
      createGain() {
        return {
          gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
          connect: (d: unknown) => d,
        };
      }
    }
    vi.stubGlobal('navigator', { vibrate });
    vi.stubGlobal('AudioContext', FakeAudio);
    scanSignal('ok');
    scanSignal('error');
    expect(vibrate.mock.calls).toEqual([[60], [[90, 60, 90]]]);
    expect(tones).toHaveLength(2);
    expect(tones[0]).toBeGreaterThan(tones[1]);
  });

  it('stays silent where the device has neither vibration nor audio', () => {
    vi.stubGlobal('navigator', {});
    // The first test leaves its FakeAudio in scanSignal's module variable, but tone looks for a
    // constructor before using the kept context, so nothing plays.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => scanSignal('error')).not.toThrow();
  });
});

describe('the browser scanner', () => {
  it('answers a cancel when the camera layer cannot be shown, and the next scan runs again', async () => {
    const scanner = webScanner();
    // No document here: the layer cannot be drawn.
    expect(await scanner.scan({ allowAlbum: true })).toEqual({ code: 0, text: '', cancelled: true });
    expect(await scanner.scan()).toEqual({ code: 0, text: '', cancelled: true });
  });
});
