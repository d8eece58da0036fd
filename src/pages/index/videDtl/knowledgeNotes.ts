// Loaded on the detail screen only: markdown-it, KaTeX and KaTeX's style sheet and fonts.
import MarkdownIt from 'markdown-it';
import { katex } from '@mdit/plugin-katex';
import 'katex/dist/katex.min.css';
import { convertFormulaSpans } from './formulaSpans';

export type NotesRenderer = (notes: string) => string;

// The sanitiser drops <semantics> and <annotation> but keeps their text, which would leave the TeX
// source inside the MathML that screen readers read; the annotation goes first.
const withoutAnnotation = (html: string) => html.replace(/<annotation\b[^>]*>[\s\S]*?<\/annotation>/g, '').replace(/<\/?semantics>/g, '');

/**
 * Markdown with raw HTML, bare addresses as links, typographic replacements and single newlines
 * as breaks; formulas typeset by KaTeX. The HTML still goes through the app's sanitiser.
 */
export function createNotesRenderer(): NotesRenderer {
  const md = new MarkdownIt({ html: true, linkify: true, typographer: true, breaks: true });
  // converted spans may keep their inner spaces ("\( x \)" → "$ x $"); a bad formula shows as text
  md.use(katex, { allowInlineWithSpace: true, throwOnError: false, logger: () => 'ignore', transformer: withoutAnnotation });
  return (notes) => md.render(convertFormulaSpans(notes));
}
