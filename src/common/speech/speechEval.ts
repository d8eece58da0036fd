// The content server's speech evaluation: a recording and its reference text in, scores out.
import type { HttpClient } from '../../platform/types';

export const SPEECH_EVAL_PATH = '/book/speechEval';
/** The content server may take this long to score a recording. */
export const SPEECH_EVAL_TIMEOUT_MS = 120000;

export const RECORD_FORMAT = { sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3', frameSize: 50 } as const;

/** The `data` object of an answer body (parsed JSON or JSON text); null when there is none. */
export function speechAnswerData(body: unknown): Record<string, unknown> | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const data = value && typeof value === 'object' ? (value as { data?: unknown }).data : undefined;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

export interface SpeechEvalRequest {
  filePath: string;
  refText: string;
  language: string;
}

/** Uploads the recording; resolves with the answer's `data`, fails when the upload or the answer does. */
export async function postSpeechEval(http: HttpClient | undefined, contentBase: string, req: SpeechEvalRequest): Promise<Record<string, unknown>> {
  if (!http) throw new Error('no http client');
  const res = await http.upload({
    url: contentBase + SPEECH_EVAL_PATH,
    filePath: req.filePath,
    fileField: 'audio',
    fields: { refText: req.refText, language: req.language },
    timeout: SPEECH_EVAL_TIMEOUT_MS,
  });
  const data = speechAnswerData(res.data);
  if (!data) throw new Error(`评测结果无法读取 (HTTP ${res.status})`);
  return data;
}
