// Strict command-line reading for the project's commands: an unknown option,
// a missing value or a stray word stops the command with a one-line reason.
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

/** The option values; throws an Error with a short reason on anything it does not know. */
export function strictArgs<O extends Options>(argv: string[], options: O) {
  try {
    return parseArgs({ args: argv, options, strict: true, allowPositionals: false }).values;
  } catch (err) {
    const e = err as Error & { code?: string };
    // The option as node names it: "'--hosts <value>'", "'-v, --verbose'", "'x'".
    const quoted = /'([^']*)'/.exec(e.message)?.[1] ?? '';
    const name = /--[\w-]+/.exec(quoted)?.[0] ?? quoted.split(' ')[0];
    switch (e.code) {
      case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
        throw new Error(`unknown option ${name}`, { cause: err });
      case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
        throw new Error(
          /argument missing|ambiguous/.test(e.message) ? `${name} needs a value` : `${name} takes no value`,
          { cause: err },
        );
      case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
        throw new Error(`unexpected argument ${name} (options start with --)`, { cause: err });
      default:
        throw err;
    }
  }
}

/** Runs a command's main; a failure prints its first line (and the usage line when given) and exits 2. */
export function failWith(command: string, err: unknown, usage?: string): never {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`${command}: ${message.split('\n')[0]}${usage ? `\n${usage}` : ''}`);
  process.exit(2);
}
