// PocketSphinx, called in-process through koffi. One engine per thread: a decoder is not shared.
import { existsSync } from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';

/** Where Debian's packages put the library and the en-US model. */
export interface SpeechEnginePaths {
  library: string;
  sphinxbase: string;
  modelDir: string;
}

export const debianEnginePaths: SpeechEnginePaths = {
  library: 'libpocketsphinx.so.3',
  sphinxbase: 'libsphinxbase.so.3',
  modelDir: '/usr/share/pocketsphinx/model/en-us',
};

export const acousticModel = (paths: SpeechEnginePaths) => path.join(paths.modelDir, 'en-us');
export const dictionaryFile = (paths: SpeechEnginePaths) => path.join(paths.modelDir, 'cmudict-en-us.dict');

/** Why the engine cannot run here, or undefined when it can. */
export function engineMissing(paths: SpeechEnginePaths): string | undefined {
  for (const file of [acousticModel(paths), dictionaryFile(paths)]) {
    if (!existsSync(file)) return `model file ${file} is missing`;
  }
  try {
    koffi.load(paths.library);
    koffi.load(paths.sphinxbase);
  } catch {
    return `library ${paths.library} is not installed`;
  }
  return undefined;
}

/**
 * A language model file as the decoder loads it, with the pronunciations of its words (the decoder
 * starts with a small dictionary, which keeps loading a model fast); `id` changes with the content.
 */
export interface LanguageModelFile {
  id: string;
  file: string;
  /** [word, phones] pairs; a word's second pronunciation is named "word(2)". */
  pronunciations: [string, string][];
}

interface Bindings {
  ps_args: () => unknown;
  cmd_ln_parse_r: (inout: null, defn: unknown, argc: number, argv: string[], strict: number) => unknown;
  ps_init: (config: unknown) => unknown;
  ps_add_word: (ps: unknown, word: string, phones: string, update: number) => number;
  ps_set_lm_file: (ps: unknown, name: string, file: string) => number;
  ps_set_search: (ps: unknown, name: string) => number;
  ps_start_stream: (ps: unknown) => number;
  ps_start_utt: (ps: unknown) => number;
  ps_process_raw: (ps: unknown, data: Int16Array, samples: number, noSearch: number, fullUtt: number) => number;
  ps_end_utt: (ps: unknown) => number;
  ps_get_hyp: (ps: unknown, score: null) => string | null;
}

function bind(paths: SpeechEnginePaths): Bindings {
  const ps = koffi.load(paths.library);
  const base = koffi.load(paths.sphinxbase);
  koffi.opaque('ps_decoder_t');
  koffi.opaque('cmd_ln_t');
  koffi.opaque('arg_t');
  return {
    ps_args: ps.func('const arg_t *ps_args(void)'),
    cmd_ln_parse_r: base.func('cmd_ln_t *cmd_ln_parse_r(cmd_ln_t *inout, const arg_t *defn, int32_t argc, const char **argv, int32_t strict)'),
    ps_init: ps.func('ps_decoder_t *ps_init(cmd_ln_t *config)'),
    ps_add_word: ps.func('int ps_add_word(ps_decoder_t *ps, const char *word, const char *phones, int update)'),
    ps_set_lm_file: ps.func('int ps_set_lm_file(ps_decoder_t *ps, const char *name, const char *path)'),
    ps_set_search: ps.func('int ps_set_search(ps_decoder_t *ps, const char *name)'),
    ps_start_stream: ps.func('int ps_start_stream(ps_decoder_t *ps)'),
    ps_start_utt: ps.func('int ps_start_utt(ps_decoder_t *ps)'),
    ps_process_raw: ps.func('int ps_process_raw(ps_decoder_t *ps, const int16_t *data, size_t n_samples, int no_search, int full_utt)'),
    ps_end_utt: ps.func('int ps_end_utt(ps_decoder_t *ps)'),
    ps_get_hyp: ps.func('const char *ps_get_hyp(ps_decoder_t *ps, _Out_ int32_t *score)'),
  } as unknown as Bindings;
}

/** Words the decoder writes for silence and noise, not for speech. */
const fillerWord = /^(<s>|<\/s>|<sil>|\[.*\]|\+\+.*\+\+)$/;

/** A decoder over the en-US acoustic model and dictionary; the language model comes per job. It lives as long as its thread. */
export class SpeechEngine {
  private readonly api: Bindings;
  private readonly decoder: unknown;
  /** Searches the decoder holds, by name; the catalogue's and one for a single reference. */
  private readonly loaded = new Map<string, string>();

  /** Entries of the dictionary beyond the start-up one. */
  private readonly added = new Set<string>();

  /** `dictionary`: a dictionary file holding the words of the models to come, or most of them. */
  constructor(paths: SpeechEnginePaths, dictionary: string) {
    this.api = bind(paths);
    const argv = ['-hmm', acousticModel(paths), '-dict', dictionary, '-logfn', '/dev/null'];
    const config = this.api.cmd_ln_parse_r(null, this.api.ps_args(), argv.length, argv, 1);
    if (!config) throw new Error('the recogniser refused its settings');
    this.decoder = this.api.ps_init(config);
    if (!this.decoder) throw new Error('the recogniser could not load its model');
  }

  /** Makes `model` the active search, loading it under `slot` when that slot holds another. */
  private use(slot: string, model: LanguageModelFile): void {
    if (this.loaded.get(slot) !== model.id) {
      // an entry already there is refused, which is what we want
      for (const [word, phones] of model.pronunciations) {
        if (this.added.has(word)) continue;
        this.api.ps_add_word(this.decoder, word, phones, 0);
        this.added.add(word);
      }
      if (this.api.ps_set_lm_file(this.decoder, slot, model.file) < 0) throw new Error('the recogniser could not load a language model');
      this.loaded.set(slot, model.id);
    }
    if (this.api.ps_set_search(this.decoder, slot) < 0) throw new Error('the recogniser could not switch language model');
  }

  /** The words heard in one utterance, in order, fillers left out. */
  recognise(samples: Int16Array, model: LanguageModelFile, slot: string): string[] {
    this.use(slot, model);
    const api = this.api;
    // a new stream each time: the noise estimate of one pupil's room must not carry to the next recording
    if (api.ps_start_stream(this.decoder) < 0 || api.ps_start_utt(this.decoder) < 0) throw new Error('the recogniser could not start');
    if (api.ps_process_raw(this.decoder, samples, samples.length, 0, 1) < 0) throw new Error('the recogniser could not read the audio');
    if (api.ps_end_utt(this.decoder) < 0) throw new Error('the recogniser could not finish');
    const hyp = api.ps_get_hyp(this.decoder, null) ?? '';
    return hyp.split(/\s+/).filter((w) => w && !fillerWord.test(w)).map((w) => w.replace(/\(\d+\)$/, ''));
  }
}
