export const german = `<h2>1. Über diese Bedingungen</h2>
<p>Diese Bedingungen gelten für die Nutzung der App und ihres Dienstes: das Aufzeichnen von Fahrten, die Karte mit Fahrern und Strecken, Freunde, Chat, Benachrichtigungen und das Wartungslogbuch. Mit dem Anlegen eines Kontos oder der Nutzung der App stimmst du ihnen zu. Wenn du nicht einverstanden bist, nutze die App nicht.</p>
<h2>2. Dein Konto</h2>
<ul>
<li>Um ein Konto anzulegen, musst du mindestens 16 Jahre alt sein oder die Zustimmung eines Elternteils oder Erziehungsberechtigten haben.</li>
<li>Gib eine funktionierende E-Mail-Adresse an: Wenn du dein Passwort vergisst, wird ein neues dorthin geschickt.</li>
<li>Behalte dein Passwort für dich. Du bist für alles verantwortlich, was unter deinem Konto geschieht; sag uns sofort Bescheid, wenn du glaubst, dass jemand anderes es benutzt hat.</li>
<li>Dein Benutzername ist für andere Fahrer sichtbar. Wähle keinen, mit dem du dich als jemand anderes ausgibst oder andere beleidigst.</li>
</ul>
<h2>3. Sicher fahren</h2>
<ul>
<li>Elektrische Skateboards sind schnell und können gefährlich sein. Trage einen Helm und Schutzausrüstung und fahre nur so, wie du es beherrschst.</li>
<li>Halte dich an die Verkehrsregeln, die dort gelten, wo du fährst. An manchen Orten sind elektrische Skateboards auf Straßen oder Wegen nicht erlaubt; es liegt an dir, die örtlichen Regeln zu kennen und einzuhalten.</li>
<li>Schau während der Fahrt nicht auf dein Telefon und bediene es nicht. Starte und beende die Aufzeichnung im Stehen.</li>
<li>Geschwindigkeiten, Strecken und die Akkuschätzung werden aus dem Standort deines Telefons und einem einfachen Energiemodell berechnet. Es sind Schätzungen, die falsch sein können: Verlass dich nicht darauf, wenn du entscheidest, ob du sicher nach Hause kommst.</li>
</ul>
<h2>4. Dein Standort und was andere sehen</h2>
<ul>
<li>Während eine Fahrt aufgezeichnet wird, sendet die App deinen Standort an den Dienst, auch wenn sie im Hintergrund läuft.</li>
<li>Wenn du dich auffindbar machst, sehen andere Fahrer deinen letzten bekannten Standort auf der Karte und finden dich in der Suche. Du kannst das jederzeit ausschalten.</li>
<li>Deine Strecken sind privat, bis du sie teilst. Eine geteilte Strecke mit ihrem Verlauf kann jeder Fahrer sehen.</li>
<li>Deine E-Mail-Adresse, dein Gewicht und die Angaben zu deinem Gerät werden anderen Fahrern nie gezeigt.</li>
</ul>
<h2>5. Umgang mit anderen</h2>
<p>Belästige, bedrohe oder beleidige keine anderen Fahrer und verschicke weder Spam noch rechtswidrige Inhalte oder Inhalte, die Rechte anderer verletzen – weder in Nachrichten noch in Namen oder Bildern. Du kannst Fahrer blockieren und Missbrauch melden; wir können Inhalte entfernen und Konten sperren oder schließen, die gegen diese Regeln verstoßen.</p>
<h2>6. Inhalte, die du teilst</h2>
<p>Die Rechte an den Bildern, Nachrichten und Strecken, die du teilst, bleiben bei dir. Du erlaubst uns, sie zu speichern und den Fahrern zu zeigen, mit denen du sie teilst, soweit der Dienst das zum Funktionieren braucht. Lade nur Bilder hoch, die du verwenden darfst. Hochgeladene Bilder werden neu kodiert; dabei werden eingebettete Daten wie der Aufnahmeort eines Fotos entfernt.</p>
<h2>7. Verfügbarkeit und Änderungen</h2>
<p>Wir bemühen uns, den Dienst am Laufen zu halten, können aber nicht versprechen, dass er immer verfügbar und fehlerfrei ist. Wir können Funktionen ändern oder einstellen. Ändern wir diese Bedingungen in wesentlichen Punkten, informieren wir dich in der App; wenn du sie weiter nutzt, akzeptierst du die neuen Bedingungen.</p>
<h2>8. Haftung</h2>
<p>Die App wird so bereitgestellt, wie sie ist. Soweit das Gesetz es erlaubt, haften wir nicht für Unfälle, Verletzungen oder Schäden beim Fahren und nicht für Entscheidungen, die aufgrund der in der App gezeigten Werte getroffen werden. Nichts in diesen Bedingungen schränkt Rechte ein, die dir gesetzlich zustehen und auf die nicht verzichtet werden kann.</p>
<h2>9. Beenden der Nutzung</h2>
<p>Du kannst die Nutzung der App jederzeit beenden und uns bitten, dein Konto und die dazugehörigen Daten zu löschen. Wir können ein Konto schließen, das gegen diese Bedingungen verstößt.</p>
`;
