// Turns an uploaded recording into what the recogniser takes: 16 kHz mono 16-bit samples.
import { MPEGDecoder } from 'mpg123-decoder';

export const RECOGNISER_RATE = 16000;

/** Averages the channels into one. */
export function mixToMono(channels: Float32Array[], length: number): Float32Array {
  if (channels.length === 1) return channels[0].subarray(0, length);
  const mono = new Float32Array(length);
  for (const channel of channels) for (let i = 0; i < length; i++) mono[i] += channel[i];
  for (let i = 0; i < length; i++) mono[i] /= channels.length;
  return mono;
}

/** Zero crossings of the windowed sinc on each side of an output sample. */
const SINC_ZEROS = 12;

interface Kernel {
  /** Input samples each output sample reaches back and forward. */
  half: number;
  /** Output samples before the fractional positions repeat. */
  phases: number;
  /** `phases` rows of 2 × `half` weights, each row summing to 1. */
  weights: Float32Array;
}

const kernels = new Map<string, Kernel>();
const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a);

/** Hann-windowed sinc weights for each fractional position the rate pair produces. */
function kernelFor(fromRate: number, toRate: number): Kernel {
  const key = `${fromRate}:${toRate}`;
  const cached = kernels.get(key);
  if (cached) return cached;
  const step = fromRate / toRate;
  const cutoff = 0.95 * Math.min(1, toRate / fromRate);
  const half = Math.ceil(SINC_ZEROS / cutoff);
  const phases = toRate / gcd(fromRate, toRate);
  const weights = new Float32Array(phases * 2 * half);
  for (let p = 0; p < phases; p++) {
    const at = p * step;
    const frac = at - Math.floor(at);
    let sum = 0;
    for (let k = 0; k < 2 * half; k++) {
      const x = frac - (k - half + 1);
      const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / half);
      const arg = Math.PI * cutoff * x;
      const w = window * (arg === 0 ? 1 : Math.sin(arg) / arg);
      weights[p * 2 * half + k] = w;
      sum += w;
    }
    for (let k = 0; k < 2 * half; k++) weights[p * 2 * half + k] /= sum;
  }
  const kernel = { half, phases, weights };
  kernels.set(key, kernel);
  return kernel;
}

/**
 * Band-limited resampling: each output sample is a Hann-windowed sinc over the input, its cutoff
 * just under the lower Nyquist frequency, so 44.1 or 48 kHz speech does not fold its upper band
 * into the 0–8 kHz the acoustic model hears. The weights repeat every few outputs and are kept.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return input;
  const { half, phases, weights } = kernelFor(fromRate, toRate);
  const step = fromRate / toRate;
  const width = 2 * half;
  const out = new Float32Array(Math.floor(input.length / step));
  for (let i = 0; i < out.length; i++) {
    const first = Math.floor(i * step) - half + 1;
    const row = (i % phases) * width;
    let sum = 0;
    for (let k = 0; k < width; k++) {
      const j = first + k;
      if (j >= 0 && j < input.length) sum += input[j] * weights[row + k];
    }
    out[i] = sum;
  }
  return out;
}

/**
 * To 16-bit, with one step of dither: stretches of exact digital silence (synthetic voices,
 * muted microphones) would give the recogniser's log energies nothing to work with. The noise
 * starts from the same seed each time, so a recording always scores the same.
 */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  let seed = 0x2545f491;
  const noise = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32 - 0.5;
  };
  for (let i = 0; i < samples.length; i++) {
    out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767 + noise() + noise())));
  }
  return out;
}

/** One decoder per thread: it is reset between recordings. */
export class Mp3ToSpeechSamples {
  private decoder: MPEGDecoder | undefined;

  /** Throws when the bytes hold no decodable audio. */
  async convert(mp3: Uint8Array): Promise<Int16Array> {
    if (!this.decoder) {
      this.decoder = new MPEGDecoder();
      await this.decoder.ready;
    } else {
      await this.decoder.reset();
    }
    const decoded = this.decoder.decode(mp3);
    if (!decoded.samplesDecoded || !decoded.channelData.length) throw new Error('no audio frames decoded');
    const mono = mixToMono(decoded.channelData, decoded.samplesDecoded);
    return toInt16(resample(mono, decoded.sampleRate, RECOGNISER_RATE));
  }

  free(): void {
    this.decoder?.free();
    this.decoder = undefined;
  }
}
