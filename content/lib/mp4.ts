// Reads what the video cards need from an MP4 file: its length and its codecs.

export interface Mp4Info {
  /** seconds, from the movie header */
  duration: number;
  /** sample entry names of the tracks, e.g. ["avc1", "mp4a"] */
  codecs: string[];
  /** the movie box comes before the media data, so playback can start while loading */
  moovFirst: boolean;
}

interface Box { type: string; start: number; end: number }

function boxes(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

const child = (buf: Buffer, box: Box | undefined, type: string) => (box ? boxes(buf, box.start, box.end).find((b) => b.type === type) : undefined);

/** Null when the bytes are not an MP4 file with a movie header. */
export function readMp4Info(buf: Buffer): Mp4Info | null {
  const top = boxes(buf, 0, buf.length);
  if (top[0]?.type !== 'ftyp') return null;
  const moov = top.find((b) => b.type === 'moov');
  const mvhd = child(buf, moov, 'mvhd');
  if (!moov || !mvhd) return null;
  const version = buf.readUInt8(mvhd.start);
  const timescale = version === 1 ? buf.readUInt32BE(mvhd.start + 20) : buf.readUInt32BE(mvhd.start + 12);
  const units = version === 1 ? Number(buf.readBigUInt64BE(mvhd.start + 24)) : buf.readUInt32BE(mvhd.start + 16);
  if (!timescale) return null;
  const codecs: string[] = [];
  for (const trak of boxes(buf, moov.start, moov.end).filter((b) => b.type === 'trak')) {
    const stsd = child(buf, child(buf, child(buf, child(buf, trak, 'mdia'), 'minf'), 'stbl'), 'stsd');
    // full box header (4) and entry count (4), then the sample entries
    if (stsd) codecs.push(...boxes(buf, stsd.start + 8, stsd.end).map((b) => b.type));
  }
  const mdat = top.findIndex((b) => b.type === 'mdat');
  return { duration: units / timescale, codecs, moovFirst: mdat < 0 || top.indexOf(moov) < mdat };
}
