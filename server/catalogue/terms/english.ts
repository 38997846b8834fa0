/**
 * Holds the English terms of use as markup and sets the pattern for the other languages: the
 * catalogue test compares their tags with these one by one, so a paragraph, section or list item
 * added or removed here needs the same change in each translation. Only h2, p, ul and li are
 * allowed, without attributes, and an ampersand or angle bracket in the wording must be written as
 * an entity. The section numbers are part of the text, so a section put in the middle means
 * renumbering those after it. A backtick in the wording would end the template literal unless
 * escaped.
 */
export const english = `<h2>1. About these terms</h2>
<p>These terms apply to your use of the app and its service: recording rides, the map of riders and tracks, friends, chat, notifications and the maintenance logbook. By creating an account or using the app you agree to them. If you do not agree, do not use the app.</p>
<h2>2. Your account</h2>
<ul>
<li>You must be at least 16 years old, or have the consent of a parent or guardian, to create an account.</li>
<li>Give an e-mail address that works: if you forget your password, a new one is sent there.</li>
<li>Keep your password to yourself. You are responsible for what happens under your account; tell us at once if you think someone else has used it.</li>
<li>Your user name is shown to other riders. Do not choose one that impersonates someone else or that offends.</li>
</ul>
<h2>3. Riding safely</h2>
<ul>
<li>Electric skateboards are fast and can be dangerous. Wear a helmet and protective gear, and ride within your skill.</li>
<li>Follow the traffic rules that apply where you ride. Some places do not allow electric skateboards on roads or paths; it is your responsibility to know and obey the local rules.</li>
<li>Do not look at or handle your phone while riding. Start and stop recording while standing still.</li>
<li>Speeds, distances and the battery estimate are worked out from your phone's location and a simple energy model. They are estimates and can be wrong: do not rely on them to decide whether you can get home safely.</li>
</ul>
<h2>4. Your location and what others see</h2>
<ul>
<li>While a ride is recorded, the app sends your position to the service, also when the app runs in the background.</li>
<li>When you make yourself discoverable, other riders see your last known position on the map and can find you in the search. You can switch this off at any time.</li>
<li>Your tracks are private until you share them. A shared track, with its route, can be seen by every rider.</li>
<li>Your e-mail address, your weight and the details of your device are never shown to other riders.</li>
</ul>
<h2>5. How you treat others</h2>
<p>Do not harass, threaten or insult other riders, and do not send spam, illegal content or content that violates the rights of others, whether in messages, names or pictures. You can block a rider and report abuse; we may remove content and suspend or close accounts that break these rules.</p>
<h2>6. Content you share</h2>
<p>You keep the rights to the pictures, messages and tracks that you share. You allow us to store them and to show them to the riders you share them with, as far as the service needs this to work. Only upload pictures that you have the right to use. Uploaded pictures are re-encoded, which removes embedded data such as the place where a photo was taken.</p>
<h2>7. Availability and changes</h2>
<p>We work to keep the service running but cannot promise that it is always available or free of errors. We may change or end features. If we change these terms in a way that matters, we will tell you in the app; if you go on using it, you accept the new terms.</p>
<h2>8. Liability</h2>
<p>The app is provided as it is. As far as the law allows, we are not liable for accidents, injuries or damage that happen while riding, or for decisions taken on the basis of the figures that the app shows. Nothing in these terms limits rights that you have by law and that cannot be waived.</p>
<h2>9. Ending your use</h2>
<p>You can stop using the app at any time and ask us to delete your account and the data that belongs to it. We may close an account that breaks these terms.</p>
`;
