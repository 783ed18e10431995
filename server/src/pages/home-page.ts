import { page } from './layout.ts';

export function homePage(): string {
  return page(
    'Velmora',
    `<h1>Velmora</h1>
<p>One tap sends your position, a photo and a voice note to the people you trust, and sounds an
alarm on their phones.</p>
<p><a class="button" href="/app">Open the app</a><a class="button" href="/download">Download</a></p>
<p class="muted"><a href="/terms">Terms and privacy</a></p>`,
  );
}
