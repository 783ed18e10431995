import type { DevMailboxAnswer } from '@velmora/protocol/api';
import type { TestService } from './build.ts';

/** Reads the dev mailbox the way the browser tests do, over HTTP. */
export async function mailbox(test: TestService): Promise<DevMailboxAnswer['messages']> {
  const response = await fetch(`${test.url}/dev/mailbox.json`);
  return ((await response.json()) as DevMailboxAnswer).messages;
}

/** The code in the newest message to `to`. */
export async function lastCodeFor(test: TestService, to: string): Promise<string> {
  const message = (await mailbox(test)).find((entry) => entry.to === to);
  const code = message?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was mailed to ${to}`);
  return code;
}
