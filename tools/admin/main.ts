// npm run admin -- <command> ...: the organiser's back office on the server's store (DATABASE_URL, else DATA_DIR).
// It works beside a running server: the server sees its commits to the store as they land.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BackOffice } from '../../server/src/backoffice';
import { loadSchema } from '../../server/src/event-schema';
import { InputError } from '../../server/src/input-error';
import { organiserOf, type Organiser } from '../../server/src/organiser';
import { readServerSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/open-store';
import type { Row, StoredMessage } from '../../server/src/store/store';
import { messageOf } from '../../common/message-of';

/**
 * Printed on the error output, with exit code 2, when the command is missing or unknown.
 */
export const USAGE = `Usage: npm run admin -- <command>

  version                          the current data version
  import <file.json> [--version N] import a data file (table name to rows, the data seed's form)
  rows <table> <file.json>         insert the rows of a JSON list, or change the columns each names
  set <table> <id> <column>=<value>...  change columns of one row ("null" for NULL)
  withdraw <table> <id>            withdraw a row (status -1)
  messages                         the contact messages received
  summary                          favourites, check-ins and average rating per activity
  revoke-sessions <account id>     sign an account out on every device (its uploads need a new sign-in)
  announce <title> <text> [link]   a notice to every visitor, opening the app's screen at link if given
                                   (#/page/programacao-filtro); pushed at once with the VAPID keys

Every change of event data raises the data version by one; apps pick it up at their next update.
The store is the PostgreSQL database at DATABASE_URL when set, else the one in DATA_DIR (default ./var).`;

/**
 * Where a command writes, passed in so that a caller can collect the text instead of printing it.
 * Texts come without a final line end, which the implementation adds.
 */
export interface Output {
  out(text: string): void;
  err(text: string): void;
}

const json = (value: unknown) => JSON.stringify(value, null, 2);

/**
 * A missing path, an unreadable file and invalid JSON all become an InputError, so runAdmin
 * reports them with exit code 1 instead of rethrowing. The parsed value is not checked for shape
 * here.
 */
function readJsonFile(path: string | undefined): unknown {
  if (!path) throw new InputError('diga o arquivo JSON');
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch (err) {
    throw new InputError(`não foi possível ler ${path}: ${messageOf(err)}`);
  }
}

/** column=value pairs: "null" is NULL, a number column takes a whole number, any other column the text. */
function readAssignments(pairs: readonly string[], typeOf: (column: string) => string | undefined): Row {
  if (pairs.length === 0) throw new InputError('dê ao menos um coluna=valor');
  const values: Row = {};
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    // An index of 0 means an empty column name and -1 means no `=` at all; both are refused.
    // Splitting at the first `=` lets the value contain more of them: `link=a=b` gives column
    // `link` and text `a=b`.
    if (eq < 1) throw new InputError(`não é um coluna=valor: ${pair}`);
    const column = pair.slice(0, eq);
    const text = pair.slice(eq + 1);
    // `null` is tested first, so it means NULL in a text column too. Fifteen digits stay below
    // Number.MAX_SAFE_INTEGER, so the conversion is exact. Text that does not fit an INTEGER
    // column, such as `terceira`, is passed on as it is for setRow to judge.
    values[column] = text === 'null' ? null : typeOf(column) === 'INTEGER' && /^-?\d{1,15}$/.test(text) ? Number(text) : text;
  }
  return values;
}

/** Every message, in the order received, read a page at a time. */
async function allMessages(backOffice: BackOffice): Promise<StoredMessage[]> {
  const limit = 500;
  const all: StoredMessage[] = [];
  // A page shorter than the limit is the last one. With 1200 messages the offsets are 0, 500 and
  // 1000, and the third page brings 200; with exactly 500, a second, empty page ends the loop.
  for (let offset = 0; ; offset += limit) {
    const page = await backOffice.messages({ offset, limit });
    all.push(...page.messages);
    // The pages run newest first, so reversing the joined list once puts the oldest message at the
    // start.
    if (page.messages.length < limit) return all.reverse();
  }
}

function readVersionOption(args: string[]): number | undefined {
  const at = args.indexOf('--version');
  if (at < 0) return undefined;
  // With `--version` as the last word the value becomes an empty string, which the pattern below
  // refuses.
  const text = args[at + 1] ?? '';
  // Removes the option and its value from the caller's array, so the file is at `args[0]` whether
  // the option stands before or after it.
  args.splice(at, 2);
  if (!/^\d{1,15}$/.test(text)) throw new InputError('--version pede um número inteiro');
  return Number(text);
}

/** The announce route's body, from the command's words. */
function announcementOf(args: readonly string[]): { titulo?: string; texto?: string; link?: string } {
  // More than three words suggests a title or text typed without quotes: `announce Sala 3 mudou
  // hoje` would otherwise take `3` as the text. Missing words stay undefined and are left for
  // `announce` to refuse.
  if (args.length > 3) throw new InputError('announce pede o título, o texto e, se abrir uma tela, o link: ponha cada um entre aspas');
  const [titulo, texto, link] = args;
  return { titulo, texto, link };
}

/** Runs one command; resolves to the exit code once every push it began has been tried. */
export async function runAdmin(argv: readonly string[], { backOffice, announcements }: Organiser, io: Output): Promise<number> {
  // With no arguments `command` is undefined and falls to the default case, which prints the
  // usage.
  const [command, ...args] = argv;
  const changed = (version: number) => io.out(`data version ${version}`);
  try {
    switch (command) {
      case 'version':
        io.out(String(await backOffice.version()));
        return 0;
      case 'import': {
        // Must run before `args[0]` is read, because it takes the option out of `args`.
        const version = readVersionOption(args);
        changed(await backOffice.importData(readJsonFile(args[0]), { version, note: `import of ${args[0]}` }));
        return 0;
      }
      case 'rows':
        changed(await backOffice.putRows(args[0], readJsonFile(args[1])));
        return 0;
      case 'set':
        changed(
          await backOffice.setRow(
            args[0],
            args[1],
            readAssignments(args.slice(2), (c) => backOffice.columnType(args[0], c)),
          ),
        );
        return 0;
      case 'withdraw':
        changed(await backOffice.withdraw(args[0], args[1]));
        return 0;
      case 'messages':
        io.out(json(await allMessages(backOffice)));
        return 0;
      case 'summary':
        io.out(json(await backOffice.summary()));
        return 0;
      case 'revoke-sessions':
        io.out(`${await backOffice.revokeSessions(args[0])} session(s) revoked`);
        return 0;
      case 'announce': {
        const { version, aviso } = await announcements.announce(announcementOf(args));
        changed(version);
        io.out(`aviso ${aviso.id}`);
        return 0;
      }
      default:
        io.err(USAGE);
        return 2;
    }
  } catch (err) {
    // An InputError is the user's to correct, so its message and exit code 1 are enough. Anything
    // else goes on to the caller, though the finally block still waits for pushes first.
    if (!(err instanceof InputError)) throw err;
    io.err(err.message);
    return 1;
  } finally {
    // the command ends with the store closed: what it pushes must have gone out first
    await announcements.settled();
  }
}

async function main(): Promise<void> {
  const settings = readServerSettings();
  const schema = loadSchema();
  const store = await openStore(settings, schema);
  try {
    const organiser = organiserOf(store, schema, { timeZone: settings.eventTimeZone, webPush: settings.webPush });
    // Setting `exitCode` instead of calling process.exit lets the finally block close the store
    // and pending output drain before the process ends.
    process.exitCode = await runAdmin(process.argv.slice(2), organiser, {
      out: (text) => console.log(text),
      err: (text) => console.error(text),
    });
  } finally {
    await store.close();
  }
}

// True when this module is the script Node was started with; importing it, as the tests do for
// runAdmin, opens no store.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    // Reached when the settings, the schema or the store fail, or when a command throws something
    // other than an InputError.
    console.error(messageOf(err));
    process.exitCode = 1;
  });
}
