import type { ScanSignal } from '../types';

/** One short buzz and a high beep for a code taken; two buzzes and a low tone for one refused. */
const PATTERNS: Record<ScanSignal, { vibrate: number | number[]; hz: number; ms: number }> = {
  ok: { vibrate: 60, hz: 1760, ms: 90 },
  error: { vibrate: [90, 60, 90], hz: 330, ms: 280 },
};

let audio: AudioContext | null = null;

function tone(hz: number, ms: number): void {
  const Ctx =
    globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return;
  audio ??= new Ctx();
  // Browsers start the context only after a user gesture; a scanner's key presses count as one.
  if (audio.state === 'suspended') void audio.resume().catch(() => {});
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.type = 'square';
  osc.frequency.value = hz;
  const now = audio.currentTime;
  gain.gain.setValueAtTime(0.08, now);
  gain.gain.exponentialRampToValueAtTime(0.0001, now + ms / 1000);
  osc.connect(gain).connect(audio.destination);
  osc.start(now);
  osc.stop(now + ms / 1000);
}

/** Vibration and tone where the device allows them; silence elsewhere. */
export function scanSignal(kind: ScanSignal): void {
  const p = PATTERNS[kind];
  try {
    navigator.vibrate?.(p.vibrate);
  } catch {
    // no vibration on this device
  }
  try {
    tone(p.hz, p.ms);
  } catch {
    // no audio output
  }
}
