/**
 * The operators' commands as a table of their options and arguments, read strictly by Node's own
 * argument parser: an option a command does not know, an option without its value and an
 * argument past the last it takes are refused with that command's usage, never ignored, so that
 * a typing mistake cannot quietly run something else than what was meant.
 */
import { parseArgs } from 'node:util';

export interface OptionRule {
  type: 'string' | 'boolean';
  /** What the value stands for in the usage, e.g. "name". */
  value?: string;
  help: string;
}

export interface ArgumentRule {
  name: string;
  optional?: boolean;
}

export interface ParsedInput {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
}

export interface Command {
  name: string;
  summary: string;
  arguments: ArgumentRule[];
  options: Record<string, OptionRule>;
  /** More lines of help, after the options. */
  details?: string;
  run(input: ParsedInput): Promise<void>;
}

/** A command line that names no command, or one its command cannot take. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly usage: string,
  ) {
    super(message);
  }
}

function synopsis(command: Command): string {
  const args = command.arguments.map((a) => (a.optional ? `[${a.name}]` : a.name));
  const options = Object.keys(command.options).length > 0 ? ['[options]'] : [];
  return [command.name, ...args, ...options].join(' ');
}

export function commandUsage(command: Command): string {
  const lines = [`usage: kavlo-server ${synopsis(command)}`, '', command.summary];
  const options = Object.entries(command.options).map(([name, option]) => [
    `--${name}${option.type === 'string' ? ` <${option.value ?? 'value'}>` : ''}`,
    option.help,
  ]);
  options.push(['--help', 'this text']);
  const width = Math.max(...options.map(([flag]) => flag!.length));
  lines.push('', 'options:', ...options.map(([flag, help]) => `  ${flag!.padEnd(width)}  ${help}`));
  if (command.details) lines.push('', command.details);
  return lines.join('\n');
}

export function generalUsage(commands: readonly Command[]): string {
  const width = Math.max(...commands.map((c) => c.name.length));
  return [
    'usage: kavlo-server <command> [arguments] [options]',
    '       kavlo-server <command> --help | --help | --version',
    '',
    'commands:',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Every command reads its data from the same KAVLO_* settings as the server.',
  ].join('\n');
}

/** The command's options and arguments, or "help" when it was asked for. */
export function parseCommand(command: Command, args: string[]): ParsedInput | 'help' {
  const usage = commandUsage(command);
  let parsed;
  try {
    parsed = parseArgs({
      args,
      strict: true,
      allowPositionals: true,
      options: {
        ...Object.fromEntries(
          Object.entries(command.options).map(([name, option]) => [name, { type: option.type }]),
        ),
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    throw new UsageError(parseProblem(err), usage);
  }
  if (parsed.values.help) return 'help';
  const { help: _help, ...values } = parsed.values;
  const most = command.arguments.length;
  const least = command.arguments.filter((a) => !a.optional).length;
  const given = parsed.positionals;
  if (given.length > most)
    throw new UsageError(
      most === 0
        ? `${command.name} takes no arguments, got "${given.join(' ')}"`
        : `${command.name} takes at most ${most} argument${most > 1 ? 's' : ''}, got ${given.length}`,
      usage,
    );
  if (given.length < least)
    throw new UsageError(`${command.name} needs ${command.arguments[given.length]!.name}`, usage);
  return { values: values as ParsedInput['values'], positionals: given };
}

/** The parser's message cut to what went wrong (its own also explains its syntax at length). */
function parseProblem(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: string }).code;
  const named = /'(-[^' ]*)/.exec(message)?.[1];
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `unknown option ${named ?? message}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return named !== undefined && /argument missing|ambiguous/.test(message)
        ? `${named} needs a value`
        : `${named ?? 'an option'} takes no value`;
    default:
      return message;
  }
}
