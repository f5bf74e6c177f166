/** 16-bit mono PCM WAV around `pcm`. */
export function wavFile(pcm: Buffer, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/**
 * espeak-ng writes a streaming header with placeholder sizes; some players refuse it, so the
 * sizes are set from what was actually written.
 */
export function fixWavSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return wav;
  const out = Buffer.from(wav);
  out.writeUInt32LE(out.length - 8, 4);
  let at = 12;
  while (at + 8 <= out.length) {
    const id = out.toString('ascii', at, at + 4);
    if (id === 'data') {
      out.writeUInt32LE(out.length - at - 8, at + 4);
      break;
    }
    at += 8 + out.readUInt32LE(at + 4);
  }
  return out;
}

const RATE = 16000;

/**
 * Stand-in speech when no synthesiser is installed: one short tone per character, its pitch
 * taken from the character, so that every text still gives real, distinct audio.
 */
export function toneSpeech(text: string): Buffer {
  const chars = [...text].filter((c) => c.trim() !== '');
  const toneSamples = Math.round(RATE * 0.16);
  const gapSamples = Math.round(RATE * 0.04);
  const pcm = Buffer.alloc(Math.max(1, chars.length) * (toneSamples + gapSamples) * 2);
  let at = 0;
  for (const c of chars) {
    const freq = 280 + (c.codePointAt(0)! % 48) * 12;
    for (let i = 0; i < toneSamples; i++) {
      // Short fades keep the tones from clicking.
      const fade = Math.min(1, i / 160, (toneSamples - i) / 160);
      pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * freq * i) / RATE) * 9000 * fade), at);
      at += 2;
    }
    at += gapSamples * 2;
  }
  return wavFile(pcm, RATE);
}
