import type { HttpClient } from '../../../platform/types';

/** Address of a character's stroke data on the character-data host. */
export function strokeDataUrl(hanziHost: string, character: string): string {
  return `${hanziHost}/hanzi/${encodeURIComponent(character)}.json`;
}

type OnLoad = (data: unknown) => void;
type OnError = (reason?: unknown) => void;

/** The engine's data source: stroke data only from the character-data host. */
export function strokeDataLoader(http: HttpClient | undefined, hanziHost: string) {
  return (character: string, onLoad: OnLoad, onError: OnError): void => {
    if (!http) return onError(new Error('no network'));
    http.request({ url: strokeDataUrl(hanziHost, character), timeout: 20000 }).then(
      (res) => {
        const data = res.data as { strokes?: unknown; medians?: unknown } | null;
        if (res.status === 200 && Array.isArray(data?.strokes) && Array.isArray(data?.medians)) onLoad(data);
        else onError(new Error(`no stroke data for ${character} (${res.status})`));
      },
      (e: unknown) => onError(e),
    );
  };
}
