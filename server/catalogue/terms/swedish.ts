export const swedish = `<h2>1. Om villkoren</h2>
<p>Dessa villkor gäller när du använder appen och dess tjänst: inspelning av turer, kartan med åkare och rutter, vänner, chatt, aviseringar och underhållsloggen. Genom att skapa ett konto eller använda appen godkänner du dem. Om du inte godkänner dem ska du inte använda appen.</p>
<h2>2. Ditt konto</h2>
<ul>
<li>För att skapa ett konto måste du vara minst 16 år eller ha samtycke från en förälder eller vårdnadshavare.</li>
<li>Ange en e-postadress som fungerar: om du glömmer ditt lösenord skickas ett nytt dit.</li>
<li>Håll ditt lösenord för dig själv. Du ansvarar för det som händer på ditt konto; meddela oss genast om du tror att någon annan har använt det.</li>
<li>Ditt användarnamn visas för andra åkare. Välj inte ett namn som utger sig för att vara någon annan eller som är kränkande.</li>
</ul>
<h2>3. Åk säkert</h2>
<ul>
<li>Elektriska skateboards är snabba och kan vara farliga. Använd hjälm och skydd, och åk efter din förmåga.</li>
<li>Följ de trafikregler som gäller där du åker. På vissa platser är elektriska skateboards inte tillåtna på vägar eller cykelbanor; det är ditt ansvar att känna till och följa de lokala reglerna.</li>
<li>Titta inte på och hantera inte telefonen medan du åker. Starta och stoppa inspelningen när du står still.</li>
<li>Hastigheter, sträckor och batteriuppskattningen beräknas utifrån telefonens position och en enkel energimodell. De är uppskattningar och kan vara fel: lita inte på dem när du avgör om du kan ta dig hem säkert.</li>
</ul>
<h2>4. Din position och vad andra ser</h2>
<ul>
<li>Medan en tur spelas in skickar appen din position till tjänsten, även när appen körs i bakgrunden.</li>
<li>När du gör dig synlig ser andra åkare din senast kända position på kartan och kan hitta dig i sökningen. Du kan stänga av det när som helst.</li>
<li>Dina rutter är privata tills du delar dem. En delad rutt, med dess sträckning, kan ses av alla åkare.</li>
<li>Din e-postadress, din vikt och uppgifterna om din enhet visas aldrig för andra åkare.</li>
</ul>
<h2>5. Hur du bemöter andra</h2>
<p>Trakassera, hota eller förolämpa inte andra åkare, och skicka inte skräppost, olagligt innehåll eller innehåll som kränker andras rättigheter, varken i meddelanden, namn eller bilder. Du kan blockera en åkare och anmäla missbruk; vi kan ta bort innehåll och stänga av eller avsluta konton som bryter mot dessa regler.</p>
<h2>6. Innehåll som du delar</h2>
<p>Du behåller rättigheterna till de bilder, meddelanden och rutter som du delar. Du tillåter oss att lagra dem och visa dem för de åkare som du delar dem med, i den mån tjänsten behöver det för att fungera. Ladda bara upp bilder som du har rätt att använda. Uppladdade bilder kodas om, vilket tar bort inbäddade uppgifter som platsen där ett foto togs.</p>
<h2>7. Tillgänglighet och ändringar</h2>
<p>Vi arbetar för att hålla tjänsten igång men kan inte lova att den alltid är tillgänglig eller felfri. Vi kan ändra eller ta bort funktioner. Om vi ändrar dessa villkor på ett sätt som har betydelse meddelar vi dig i appen; om du fortsätter att använda den godkänner du de nya villkoren.</p>
<h2>8. Ansvar</h2>
<p>Appen tillhandahålls i befintligt skick. I den utsträckning lagen tillåter ansvarar vi inte för olyckor, personskador eller skador på egendom som uppstår när du åker, eller för beslut som fattas utifrån värden som appen visar. Ingenting i dessa villkor begränsar rättigheter som du har enligt lag och som inte kan avtalas bort.</p>
<h2>9. Avsluta användningen</h2>
<p>Du kan när som helst sluta använda appen och be oss radera ditt konto och de uppgifter som hör till det. Vi kan avsluta ett konto som bryter mot dessa villkor.</p>
`;
