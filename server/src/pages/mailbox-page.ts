import type { DevMailboxAnswer } from '@velmora/protocol/api';
import { escapeHtml, page } from './layout.ts';

export function mailboxPage(messages: DevMailboxAnswer['messages']): string {
  const items = messages
    .map(
      (message) => `<article>
<h2>${escapeHtml(message.subject)}</h2>
<p class="muted">To ${escapeHtml(message.to)} · ${escapeHtml(message.time)}</p>
<pre>${escapeHtml(message.text)}</pre>
</article>`,
    )
    .join('\n');
  return page(
    'Dev mailbox · Velmora',
    `<h1>Dev mailbox</h1>
<p class="muted">Mail kept in memory by this local service (newest first); nothing was sent.
JSON: <a href="/dev/mailbox.json">/dev/mailbox.json</a></p>
${items || '<p>No mail yet.</p>'}`,
  );
}
