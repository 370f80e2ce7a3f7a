/*
 * Builds the whole page as one string and keeps no state: the caller passes the messages already
 * filtered and ordered, and `filter` only shapes the heading and the JSON link.
 */
import type { CaughtMessage } from './caught-message.ts';
import { escapeHtml } from './html-escape.ts';

/** The page a developer opens to read caught mail (the verification codes above all). */
export function mailCatcherPage(messages: readonly CaughtMessage[], filter: string | null): string {
  // Encoded so that a plus survives the query string: `a+b` gives `?to=a%2Bb`, where a bare plus
  // would be read back as a blank.
  const jsonLink = `/mail/messages.json${filter ? `?to=${encodeURIComponent(filter)}` : ''}`;
  // Escaped once here, since the title and the h1 both insert it as it stands.
  const heading = filter ? `Caught mail to ${escapeHtml(filter)}` : 'Caught mail';
  // Shows a message's plain text only; its `html` is left to the JSON list.
  const items = messages.map(
    (m) => `<article>
<h2>${escapeHtml(m.subject || '(no subject)')}</h2>
<p class="meta">To ${escapeHtml(m.to.join(', '))} · from ${escapeHtml(m.from)} · <time datetime="${escapeHtml(m.date)}">${escapeHtml(m.date)}</time></p>
<pre>${escapeHtml(m.text)}</pre>
</article>`,
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
<style>
body { font-family: sans-serif; margin: 1.5rem auto; max-width: 50rem; padding: 0 1rem; color: #1b2a4a; }
h1 { font-size: 1.5rem; }
/* An address or a link is one long word: on a phone it breaks where it must rather than run off the screen. */
h1, h2, .meta, pre { overflow-wrap: anywhere; }
article { border: 1px solid #ccd; border-radius: 6px; padding: 0 1rem; margin: 1rem 0; }
.meta { color: #556; font-size: 0.9rem; }
pre { white-space: pre-wrap; font-size: 1rem; }
</style>
</head>
<body>
<h1>${heading}</h1>
<p>Newest first. Nothing here leaves this machine; reload to see new mail. Also as <a href="${escapeHtml(jsonLink)}">JSON</a>.</p>
${items.length ? items.join('\n') : '<p>No mail caught yet.</p>'}
</body>
</html>
`;
}
