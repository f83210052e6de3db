// Makes the timer's three beeps (short sine tones of distinct pitch) and writes
// them to public/statics/ as MP3. Run by hand: node scripts/make-sounds.mjs
// (the results are committed). Needs the LAME encoder (`apt-get install -y lame`).
// It also writes the same tones as WAV for the phone's own
// notifications that sound them while the app is away (iOS plays no MP3
// there); `--wav-only` writes just those.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'statics');
// Android: a raw resource (lower-case name, for the notification channels);
// iOS: the local-notification plug-in finds a sound at the root of the web build
const nativeDirs = [join(root, 'android', 'app', 'src', 'main', 'res', 'raw'), join(root, 'public')];
const wavOnly = process.argv.includes('--wav-only');
const RATE = 44100;

// the last seconds of a series, the countdown to it, and its start (longest and highest)
const sounds = [
  { name: 'beep.mp3', native: 'brelonda_beep.wav', hz: 880, ms: 150 },
  { name: 'beepReady.mp3', native: 'brelonda_beep_ready.wav', hz: 660, ms: 180 },
  { name: 'beepGo.mp3', native: 'brelonda_beep_go.wav', hz: 1320, ms: 450 },
];

/** 16-bit mono PCM of a sine with a soft start and end (no clicks) and a light overtone. */
function tone(hz, ms) {
  const n = Math.round((RATE * ms) / 1000);
  const fade = Math.round(RATE * 0.008);
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
    const v = 0.8 * Math.sin(2 * Math.PI * hz * t) + 0.2 * Math.sin(4 * Math.PI * hz * t);
    samples[i] = Math.round(v * edge * 0.7 * 32767);
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const work = mkdtempSync(join(tmpdir(), 'brelonda-sounds-'));
try {
  for (const { name, native, hz, ms } of sounds) {
    const source = join(work, name.replace(/\.mp3$/, '.wav'));
    const pcm = wav(tone(hz, ms));
    writeFileSync(source, pcm);
    for (const dir of nativeDirs) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, native), pcm);
    }
    if (!wavOnly) execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', source, join(outDir, name)]);
    console.log(`${name} (${native}): ${hz} Hz, ${ms} ms`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
