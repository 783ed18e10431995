import { escapeHtml, page } from './layout.ts';

/** The download page's footer links to `/#features`, so the section keeps this id. */
const FEATURES_ID = 'features';

const FEATURES: readonly { title: string; text: string }[] = [
  { title: 'One-tap SOS', text: 'One large button alerts every emergency contact at once.' },
  {
    title: 'Live location',
    text: 'Your position, street address and a live map link that follows you.',
  },
  {
    title: 'Three ways through',
    text: 'App to app over the internet, plus WhatsApp and SMS when you switch them on.',
  },
  { title: 'Loud alarm', text: "A siren rings on your contact's phone until they accept." },
  { title: 'Voice note and photo', text: 'Up to 15 seconds of sound and a photo with the alert.' },
  {
    title: 'Care tools',
    text: 'Daily check-in, safe-arrival timer, low-battery alert and fall detection.',
  },
];

const EXTRA_STYLE = `<style>
  .features { list-style: none; padding: 0; margin: 0; display: grid; gap: .75rem; }
  .features li { background: #fff; border: 1px solid #fee2e2; border-radius: .75rem; padding: .75rem 1rem; }
  .features strong { display: block; color: #111827; }
</style>`;

export function homePage(): string {
  const items = FEATURES.map(
    ({ title, text }) => `<li><strong>${escapeHtml(title)}</strong>${escapeHtml(text)}</li>`,
  ).join('\n');
  return page(
    'Velmora',
    `<h1>Velmora</h1>
<p>One tap sends your position, a photo and a voice note to the people you trust, and sounds an
alarm on their phones.</p>
<p><a class="button" href="/app">Open the app</a><a class="button" href="/download">Download</a></p>
<section id="${FEATURES_ID}" aria-labelledby="features-title">
<h2 id="features-title">Features</h2>
<ul class="features">
${items}
</ul>
</section>
<p class="muted"><a href="/terms">Terms and privacy</a></p>`,
    EXTRA_STYLE,
  );
}
