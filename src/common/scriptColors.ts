// Colours drawn by script, where a CSS variable cannot reach: the stroke engine's options, the fallback
// renderer's SVG attributes, the pinyin cards' hues bound per card, the native one-tap login page.
// Every value here is also a token in src/components/tokens.css (its tokens.test.ts keeps the two in step).

export const STROKE_COLORS = {
  /** the demonstration's strokes, radical and the pupil's own line */
  demo: '#2f80ff',
  outline: '#d0e2ff',
  ink: '#000',
  /** practice: the radical, hints, the pupil's line and the finished character */
  highlight: '#FA7E7A',
  gridBackground: '#fff',
  gridBorder: '#333',
  gridLine: '#DDD',
} as const;

export interface ColorScheme {
  /** badge background and the playing speaker's colour; white text on it meets AA */
  main: string;
  /** card background and the playing speaker's tint */
  tint: string;
}

// Eight hues; the main colours are dark enough for white 20 px bold text (≥ 4.5:1) and for the
// speaker icon on the tint (≥ 3:1).
export const CARD_SCHEMES: readonly ColorScheme[] = [
  { main: '#c0392b', tint: '#fdecea' },
  { main: '#b35900', tint: '#fff1e0' },
  { main: '#8a6d00', tint: '#fff8d6' },
  { main: '#2e7d32', tint: '#e8f5e9' },
  { main: '#00796b', tint: '#e0f2f1' },
  { main: '#1565c0', tint: '#e3f0fd' },
  { main: '#5e35b1', tint: '#efe9fb' },
  { main: '#ad1457', tint: '#fce4ef' },
];

/** the native one-tap login page, which takes colours as text */
export const LOGIN_PAGE_COLORS = {
  background: '#2B2F38',
  text: '#FFFFFF',
  accent: '#5496E3',
} as const;
