// Reads the playing time of an MP3 file by walking its frame headers (MPEG 1, 2 and 2.5, layer III).

const BITRATES: Record<'v1' | 'v2', number[]> = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface FrameHeader { length: number; samples: number; sampleRate: number; sideInfo: number }

function readHeader(b: Uint8Array, i: number): FrameHeader | null {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[i + 1] >> 3) & 3; // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5
  const layer = (b[i + 1] >> 1) & 3; // 1: layer III
  const bitrateIndex = b[i + 2] >> 4;
  const rateIndex = (b[i + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mono = (b[i + 3] >> 6) === 3;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const bitrate = BITRATES[version === 3 ? 'v1' : 'v2'][bitrateIndex] * 1000;
  const padding = (b[i + 2] >> 1) & 1;
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor((samples / 8) * bitrate / sampleRate) + padding;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { length, samples, sampleRate, sideInfo };
}

function id3Size(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0; // "ID3"
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  return 10 + size + (b[5] & 0x10 ? 10 : 0);
}

/** Seconds of audio in an MP3 file; throws when the bytes hold no MPEG audio frames. */
export function mp3Duration(bytes: Uint8Array): number {
  let i = id3Size(bytes);
  let seconds = 0;
  let frames = 0;
  while (i < bytes.length) {
    const h = readHeader(bytes, i);
    if (!h) {
      if (frames > 0) break; // trailing tag or junk after the last frame
      i++;
      if (i > 64 * 1024) break; // no sync word in the first 64 KB: not an MP3
      continue;
    }
    if (i + h.length > bytes.length) break; // truncated last frame: not played
    const tag = String.fromCharCode(...bytes.subarray(i + 4 + h.sideInfo, i + 8 + h.sideInfo));
    // the encoder's info frame carries no sound
    if (!(frames === 0 && (tag === 'Xing' || tag === 'Info'))) seconds += h.samples / h.sampleRate;
    frames++;
    i += h.length;
  }
  if (frames === 0) throw new Error('not an MP3 file: no audio frames found');
  return seconds;
}
