// tavilo-content: tools for people who produce content. Run with no arguments for help.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decryptBlob, deriveResourceKey, encryptBlob } from './lib/blob.ts';
import { inspectBook } from './lib/bookCheck.ts';
import { dataDirOf, readResourceSettings } from './lib/settings.ts';
import { verifyContent } from './lib/verifyContent.ts';
import { zipFiles } from './builders/zip.ts';

const HELP = `usage: tavilo-content <command> [arguments]

  encrypt <file.json> [--out <file>]       encrypt a JSON file into a Base64 blob
  decrypt <file> [--out <file>]            decrypt a blob (Base64 text, raw package entry or a detail record)
  pack-resource <dir> --out <file.zip>     pack the blob files of a directory into a resource package
  inspect-book <book.zip>                  check a book package: images, audio, frames and spans
  verify [<dataDir>]                       check all of <dataDir>/content (default $TAVILO_DATA_DIR or var/)

The key comes from VITE_TAVILO_RESOURCE_PASSWORD_CODES and VITE_TAVILO_RESOURCE_SALT
(environment, else .env, else .env.example at the project root).`;

/**
 * Marks a wrongly typed command, which runCli answers with the help text and exit code 2; other
 * errors give code 1 and the message alone.
 */
class UsageError extends Error {}

/**
 * Taken from this module's own location, so settings are found whatever the working directory;
 * file arguments still resolve against the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Called only by the commands that handle blobs, so help and inspect-book run without reading the
 * key settings.
 */
function key(): Buffer {
  const s = readResourceSettings(root);
  return deriveResourceKey(s.passwordCodes, s.salt);
}

/**
 * Splits the arguments into positionals and the --out value, which may stand before or after them.
 * If --out is repeated, the last one wins.
 */
function parseArgs(args: string[]): { positional: string[]; out?: string } {
  const positional: string[] = [];
  let out: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--out') {
      // The increment consumes the file name, so the loop doesn't also count it as a positional.
      // At the end of the list it reads undefined, which the next check reports.
      out = args[++i];
      if (!out) throw new UsageError('--out needs a file name');
    } else if (args[i].startsWith('--')) throw new UsageError(`unknown option ${args[i]}`);
    else positional.push(args[i]);
  }
  return { positional, out };
}

/**
 * The second parameter only names the missing argument in the usage message. A missing argument is
 * a usage error, while a bad path is an ordinary one.
 */
function readInput(path: string | undefined, what: string): Buffer {
  if (!path) throw new UsageError(`missing ${what}`);
  if (!existsSync(path)) throw new Error(`${path} does not exist`);
  if (statSync(path).isDirectory()) throw new Error(`${path} is a directory, not a file`);
  return readFileSync(path);
}

/**
 * Adds a final newline only where there is none. For encrypted output this is harmless, as
 * blobText trims the text before looking at it.
 */
function emit(text: string, out: string | undefined): void {
  if (out) writeFileSync(out, text.endsWith('\n') ? text : text + '\n');
  else process.stdout.write(text.endsWith('\n') ? text : text + '\n');
}

/**
 * Checks alphabet and padding only; blobText tests separately that the length is a multiple of
 * four. Line breaks inside the text don't match.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A blob as Base64 text, from whichever form the file holds. */
function blobText(bytes: Buffer): string {
  // Decoding raw ciphertext as UTF-8 loses bytes, so this text serves only to recognise the form;
  // the raw case below goes back to the original buffer.
  const text = bytes.toString('utf8').trim();
  if (text.startsWith('{')) {
    const rec = JSON.parse(text) as { encData?: unknown };
    if (typeof rec.encData !== 'string') throw new Error('the JSON record has no encData field');
    return rec.encData;
  }
  if (text.length % 4 === 0 && BASE64.test(text)) return text;
  return bytes.toString('base64'); // raw IV + ciphertext, as stored in a resource package
}

/**
 * One or two alphanumeric parts, then the entry name, joined by @: "book@list" and "book@cn@list"
 * both match, "list" alone does not.
 */
const FULL_ID = /^[a-z][a-z0-9]*(@[a-z0-9]+)?@[^/\\]+$/i;

/**
 * Checks every file before writing anything, so a bad name or an undecryptable blob leaves no
 * partial package behind. Returns the line to print.
 */
function packResource(dir: string | undefined, out: string | undefined, k: Buffer): string {
  if (!dir) throw new UsageError('missing directory of blob files');
  if (!out) throw new UsageError('pack-resource needs --out <file.zip>');
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new Error(`${dir} is not a directory`);
  const files: Record<string, Uint8Array> = {};
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) throw new Error(`${path}: a resource package holds files only`);
    if (!name.endsWith('.json') || !FULL_ID.test(name.slice(0, -5))) {
      throw new Error(`${name}: blob files are named <module>[@<sub-module>]@<entry>.json`);
    }
    const text = blobText(readFileSync(path));
    // The decrypted value is thrown away: this only proves that the blob opens with the current
    // key and holds JSON. The catch adds the file name, which decryptBlob can't know.
    try {
      decryptBlob(text, k);
    } catch (err) {
      throw new Error(`${name}: ${(err as Error).message}`);
    }
    // The package stores the raw IV and ciphertext, not Base64 text, under the unchanged .json
    // name. That is the form blobText recognises last.
    files[name] = Buffer.from(text, 'base64');
  }
  if (Object.keys(files).length === 0) throw new Error(`${dir} holds no blob files`);
  writeFileSync(out, zipFiles(files));
  return `packed ${Object.keys(files).length} blobs into ${out}`;
}

/**
 * Returns the exit code instead of ending the process: 0 for success, 1 for a failure or for
 * problems found, 2 for wrong usage.
 */
export function runCli(argv: string[]): number {
  const [command, ...rest] = argv;
  try {
    // Parsed before the command is looked at, so "encrypt --help" is an unknown option, while
    // "--help" in first place is itself the command.
    const { positional, out } = parseArgs(rest);
    switch (command) {
      case 'encrypt': {
        const raw = readInput(positional[0], 'JSON file');
        let value: unknown;
        try {
          // The file is parsed rather than encrypted as it stands, so invalid JSON is refused here
          // and the original spacing is not kept in the blob.
          value = JSON.parse(raw.toString('utf8'));
        } catch (err) {
          throw new Error(`${positional[0]} is not valid JSON: ${(err as Error).message}`);
        }
        emit(encryptBlob(value, key()), out);
        return 0;
      }
      case 'decrypt': {
        const text = blobText(readInput(positional[0], 'blob file'));
        emit(JSON.stringify(decryptBlob(text, key()), null, 2), out);
        return 0;
      }
      case 'pack-resource':
        console.log(packResource(positional[0], out, key()));
        return 0;
      case 'inspect-book': {
        const file = positional[0];
        // The assertion on file holds because arguments are evaluated left to right: readInput has
        // already thrown if it is undefined.
        const r = inspectBook(readInput(file, 'book package'), basename(file!));
        if (r.problems.length) {
          console.error(`${file}: ${r.problems.length} problem(s)`);
          r.problems.forEach((p) => console.error(`  ${p}`));
          return 1;
        }
        console.log(`${file}: ok, ${r.pages} pages, ${r.frames} frames, ${r.audioFiles} audio files`);
        return 0;
      }
      case 'verify': {
        // The argument is the data directory, not its content folder, which is appended here.
        const dir = join(resolve(positional[0] ?? dataDirOf(root)), 'content');
        const r = verifyContent(dir, key());
        if (r.problems.length) {
          console.error(`${dir}: ${r.problems.length} problem(s)`);
          r.problems.forEach((p) => console.error(`  ${p}`));
          return 1;
        }
        console.log(`${dir}: ok, ${r.blobs} blobs, ${r.packages} resource packages, ${r.books} book packages`);
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
        console.log(HELP);
        // Both cases print the help, but a call without a command counts as wrong usage.
        return command ? 0 : 2;
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (err) {
    console.error(`tavilo-content: ${(err as Error).message}`);
    if (err instanceof UsageError) console.error(HELP);
    return err instanceof UsageError ? 2 : 1;
  }
}

// Runs only when this module is the script being started, so importing runCli has no side effects.
// Setting exitCode rather than calling exit lets pending output drain first.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = runCli(process.argv.slice(2));
