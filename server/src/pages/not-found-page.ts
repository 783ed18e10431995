import { escapeHtml, page } from './layout.ts';

export function notFoundPage(message = 'There is nothing at this address.'): string {
  return page(
    'Not found · Velmora',
    `<h1>Not found</h1>
<p>${escapeHtml(message)}</p>
<p><a href="/">Velmora home</a></p>`,
  );
}

export function appNotBuiltPage(): string {
  return page(
    'Velmora',
    `<h1>The app is not built yet</h1>
<p>Build it with <code>npm run build -w app</code>, or start the local demonstration with
<code>npm start</code>, which builds it when needed.</p>`,
  );
}
