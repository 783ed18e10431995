// The admin command line: broadcast, block and unblock, over the service's admin endpoints.
import { pathToFileURL } from 'node:url';
import { API_PATHS } from '@velmora/protocol/api';

export const DEFAULT_SERVICE_URL = 'http://localhost:8080';

/**
 * `kind` tells the variants apart, so each `switch` on it can reach just the fields its command
 * carries. Phones stay as typed.
 */
export type AdminCommand =
  | { kind: 'broadcast'; title?: string; message: string }
  | { kind: 'block'; phone: string; message?: string }
  | { kind: 'unblock'; phone: string };

export const USAGE = `Usage:
  npm run admin -- broadcast --title T --message M
  npm run admin -- block <number> [--message M]
  npm run admin -- unblock <number>
Settings: VELMORA_ADMIN_TOKEN (required), VELMORA_SERVICE_URL (default ${DEFAULT_SERVICE_URL}).`;

/**
 * Splits the arguments into `--name value` pairs and the rest in order: `9876543210 --message
 * Misuse` gives `{ message: 'Misuse' }` and `['9876543210']`. An option given twice keeps its last
 * value.
 */
function parseOptions(args: string[]): { options: Record<string, string>; rest: string[] } {
  const options: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    // Matches lowercase letters up to the end of the argument, so `--message=M` is no option and
    // lands in `rest`, where the command's own argument check refuses it.
    const option = /^--([a-z]+)$/.exec(arg)?.[1];
    if (option === undefined) {
      rest.push(arg);
      continue;
    }
    // The next argument is the value whatever it looks like: in `--title --message M` the title
    // becomes `--message` and `M` is left over. The extra step of `i` below keeps the value from
    // being read again.
    const value = args[i + 1];
    if (value === undefined) throw new Error(`--${option} needs a value.`);
    options[option] = value;
    i += 1;
  }
  return { options, rest };
}

/** Reads the command line; throws an Error whose message says what is wrong. */
export function parseAdminArgs(argv: string[]): AdminCommand {
  const [command, ...args] = argv;
  const { options, rest } = parseOptions(args);
  // Runs before the command is looked at, so `shout --force yes` is refused for its option and not
  // for its command.
  const unknown = Object.keys(options).find((name) => name !== 'title' && name !== 'message');
  if (unknown) throw new Error(`Unknown option --${unknown}.`);
  switch (command) {
    case 'broadcast':
      // An empty message is refused like a missing one.
      if (!options.message) throw new Error('broadcast needs --message.');
      if (rest.length > 0) throw new Error(`Unexpected argument ${rest[0]}.`);
      return {
        kind: 'broadcast',
        message: options.message,
        ...(options.title ? { title: options.title } : {}),
      };
    case 'block':
    case 'unblock': {
      if (rest.length !== 1) throw new Error(`${command} needs exactly one number.`);
      const phone = rest[0] as string;
      if (command === 'unblock') return { kind: 'unblock', phone };
      return { kind: 'block', phone, ...(options.message ? { message: options.message } : {}) };
    }
    default:
      throw new Error(command ? `Unknown command ${command}.` : 'No command given.');
  }
}

/**
 * An optional field that is undefined disappears when the body is turned into JSON, so the service
 * sees no `title` or `message` key for it.
 */
function requestFor(command: AdminCommand): { path: string; body: object } {
  switch (command.kind) {
    case 'broadcast':
      return {
        path: API_PATHS.adminBroadcast,
        body: { title: command.title, message: command.message },
      };
    case 'block':
      return {
        path: API_PATHS.adminBlock,
        body: { phone: command.phone, message: command.message },
      };
    case 'unblock':
      return { path: API_PATHS.adminUnblock, body: { phone: command.phone } };
  }
}

/** Sends the command; answers the line to print and whether it succeeded. */
export async function runAdminCommand(
  command: AdminCommand,
  settings: { serviceUrl: string; token: string },
): Promise<{ ok: boolean; line: string }> {
  const { path, body } = requestFor(command);
  let response: Response;
  try {
    response = await fetch(`${settings.serviceUrl.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.token}` },
      body: JSON.stringify(body),
    });
  } catch (error) {
    // `fetch` rejects when no response comes back, such as on a refused connection. Error statuses
    // do not land here; they are handled below.
    return {
      ok: false,
      line: `Could not reach ${settings.serviceUrl}: ${(error as Error).message}`,
    };
  }
  // Checked before the general refusal, which would otherwise report a bare 404 without pointing
  // at the setting.
  if (response.status === 404) {
    return {
      ok: false,
      line: 'The service has no admin features: is VELMORA_ADMIN_TOKEN set there?',
    };
  }
  // A body that is not JSON becomes an empty object. It then lacks `ok: true`, so even a 200 from
  // some other server is reported as 'Refused (200): no reason given'.
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok || answer.ok !== true) {
    return {
      ok: false,
      line: `Refused (${response.status}): ${String(answer.error ?? 'no reason given')}`,
    };
  }
  switch (command.kind) {
    case 'broadcast':
      return { ok: true, line: `Broadcast sent to ${String(answer.sockets)} connected app(s).` };
    case 'block':
      return { ok: true, line: `Blocked ${command.phone}.` };
    case 'unblock':
      // Unblocking a number that was not blocked still succeeds; only the wording differs.
      return {
        ok: true,
        line: answer.wasBlocked
          ? `Unblocked ${command.phone}.`
          : `${command.phone} was not blocked.`,
      };
  }
}

/**
 * Returns the exit code: 2 when the arguments or the token are missing or wrong in form, before
 * anything is sent; 1 when the service refused or could not be reached; 0 on success.
 */
async function main(): Promise<number> {
  let command: AdminCommand;
  try {
    command = parseAdminArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  // Trimmed first, so a token of spaces alone counts as not set.
  const token = process.env.VELMORA_ADMIN_TOKEN?.trim();
  if (!token) {
    process.stderr.write(`VELMORA_ADMIN_TOKEN is not set.\n${USAGE}\n`);
    return 2;
  }
  // `||` makes a blank setting fall back to the default as well as an absent one.
  const serviceUrl = process.env.VELMORA_SERVICE_URL?.trim() || DEFAULT_SERVICE_URL;
  const result = await runAdminCommand(command, { serviceUrl, token });
  (result.ok ? process.stdout : process.stderr).write(`${result.line}\n`);
  return result.ok ? 0 : 1;
}

/**
 * True when Node was started with this module as its script. The path is turned into a file URL to
 * compare with `import.meta.url`, so importing the module, as the tests do, runs no command.
 */
const runDirectly = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
// Setting the exit code, and not calling `process.exit`, lets pending output be written before the
// process ends.
if (runDirectly) process.exitCode = await main();
