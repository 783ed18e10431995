import { page } from './layout.ts';

export function termsPage(): string {
  return page(
    'Terms and privacy · Velmora',
    `<h1>Terms and privacy</h1>
<h2>What Velmora is</h2>
<p>Velmora helps you tell the people you trust that you need help. It does not replace the
emergency services: in danger, call 112 as well.</p>
<h2>What the service keeps</h2>
<ul>
<li>Your mobile number, your name and your e-mail address, to deliver alerts and to send you
login codes.</li>
<li>The list of your emergency contacts and your last reported position, so that an automatic
alert (after a fall) can reach them with your position.</li>
<li>Alerts and safety notices for contacts who are offline, until their app has received them.</li>
<li>Live-location shares while they run; anyone with a share's link can see its position.</li>
<li>Counts of app events per day, without any number attached.</li>
</ul>
<p>Login codes are stored only as a one-way hash and expire after ten minutes.</p>
<h2>What the service never does</h2>
<p>It does not sell or share your data, and it shows no advertising.</p>
<h2>Deleting your data</h2>
<p>In the app, Profile → Delete My Account removes your account and everything stored for your
number, after you confirm a code sent to your e-mail address.</p>
<p><a href="/">Velmora home</a></p>`,
  );
}
