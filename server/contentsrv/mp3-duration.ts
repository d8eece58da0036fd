/** What the MPEG audio frames of a file say about it. */
export interface Mp3Info {
  durationSeconds: number;
  frames: number;
  sampleRate: number;
}

const bitrates: Record<string, number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const sampleRates: Record<number, number[]> = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000], 25: [11025, 12000, 8000] };

interface FrameHeader {
  length: number;
  samples: number;
  sampleRate: number;
  version: number;
  mono: boolean;
}

function readHeader(buf: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > buf.length || buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) return undefined;
  const versionBits = (buf[at + 1] >> 3) & 3;
  const layerBits = (buf[at + 1] >> 1) & 3;
  const bitrateIndex = buf[at + 2] >> 4;
  const rateIndex = (buf[at + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 25;
  const layer = 4 - layerBits;
  const bitrate = bitrates[`${version === 1 ? 1 : 2}-${layer}`][bitrateIndex] * 1000;
  const sampleRate = sampleRates[version][rateIndex];
  const padding = (buf[at + 2] >> 1) & 1;
  let length: number;
  let samples: number;
  if (layer === 1) {
    length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
    samples = 384;
  } else if (layer === 3 && version !== 1) {
    length = Math.floor((72 * bitrate) / sampleRate) + padding;
    samples = 576;
  } else {
    length = Math.floor((144 * bitrate) / sampleRate) + padding;
    samples = 1152;
  }
  return { length, samples, sampleRate, version, mono: buf[at + 3] >> 6 === 3 };
}

/** Size of an ID3v2 tag at the start, header and optional footer included. */
function id3v2Size(buf: Uint8Array): number {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  return 10 + size + (buf[5] & 0x10 ? 10 : 0);
}

/** A Xing/Info frame carries encoder metadata, not audio. */
function isInfoFrame(buf: Uint8Array, at: number, header: FrameHeader): boolean {
  const offset = at + 4 + (header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17);
  const tag = String.fromCharCode(...buf.subarray(offset, offset + 4));
  return tag === 'Xing' || tag === 'Info';
}

/**
 * Walks the MPEG audio frames after any ID3v2 tag. A run only counts once two frames
 * follow each other, so stray 0xFF bytes in other data do not pass for audio.
 * Returns undefined when the bytes hold no MPEG audio.
 */
export function readMp3Info(buf: Uint8Array): Mp3Info | undefined {
  let at = id3v2Size(buf);
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (at + 4 <= buf.length) {
    const header = readHeader(buf, at);
    const next = header ? readHeader(buf, at + header.length) : undefined;
    const confirmed = header && (frames > 0
      ? at + header.length <= buf.length
      : next !== undefined && next.sampleRate === header.sampleRate);
    if (!header || !confirmed) {
      if (frames > 0 && buf[at] === 0x54 && buf[at + 1] === 0x41 && buf[at + 2] === 0x47) break; // ID3v1 "TAG"
      at += 1;
      continue;
    }
    if (!(frames === 0 && samples === 0 && isInfoFrame(buf, at, header))) {
      samples += header.samples;
      frames += 1;
      sampleRate = header.sampleRate;
    } else {
      frames = 0;
    }
    at += header.length;
  }
  if (frames === 0 || sampleRate === 0) return undefined;
  return { durationSeconds: samples / sampleRate, frames, sampleRate };
}
