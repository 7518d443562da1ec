// Real talk for the music corpus where this machine can speak (Debian: espeak-ng): sentences in
// English and in Mandarin, with the pauses of someone talking, resampled to the corpus's rate.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav } from './music-midi';

export function canSpeak(): boolean {
  return spawnSync('espeak-ng', ['--version'], { encoding: 'utf8' }).status === 0;
}

const texts = {
  en: [
    'Did you see the lights in the kitchen last night? They kept changing colour all evening.',
    'I think we should leave a little earlier tomorrow, the traffic was terrible on Friday.',
    'No, the blue one, the one by the window. Could you pass it to me, please?',
    'Well, it depends. If it rains we can stay in and watch something instead.',
  ],
  cmn: [
    '你昨天晚上看到厨房的灯了吗？它一直在变颜色。',
    '我觉得明天我们应该早一点出发，星期五路上太堵了。',
    '不是那个，是窗户旁边那个蓝色的。你能递给我吗？',
    '这要看情况。如果下雨的话，我们就待在家里看电影。',
  ],
} as const;

/** About `durationMs` of one voice talking, sentence after sentence with pauses, at `sampleRate`. */
export function spokenTalk(
  language: keyof typeof texts,
  durationMs: number,
  sampleRate: number,
): Float32Array {
  const dir = mkdtempSync(join(tmpdir(), 'glimora-speech-'));
  try {
    const out = new Float32Array(Math.round((durationMs * sampleRate) / 1000));
    let at = Math.round(0.3 * sampleRate);
    for (let k = 0; at < out.length; k++) {
      const wav = join(dir, `${k}.wav`);
      const voice = language === 'en' ? 'en+m3' : 'cmn+f3';
      const run = spawnSync('espeak-ng', [
        '-v',
        voice,
        '-s',
        '165',
        '-w',
        wav,
        texts[language][k % texts[language].length]!,
      ]);
      if (run.status !== 0) throw new Error(`espeak-ng failed: ${run.stderr}`);
      const { samples, sampleRate: rate } = readWav(readFileSync(wav));
      // Linear resampling is enough for talk.
      const length = Math.floor((samples.length * sampleRate) / rate);
      for (let i = 0; i < length && at + i < out.length; i++) {
        const x = (i * rate) / sampleRate;
        const j = Math.floor(x);
        const f = x - j;
        out[at + i] = (samples[j] ?? 0) * (1 - f) + (samples[j + 1] ?? 0) * f;
      }
      at += length + Math.round((0.4 + 0.3 * (k % 3)) * sampleRate);
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
