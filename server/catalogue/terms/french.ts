export const french = `<h2>1. À propos de ces conditions</h2>
<p>Ces conditions s'appliquent à votre utilisation de l'application et de son service : l'enregistrement des trajets, la carte des utilisateurs et des parcours, les amis, la messagerie, les notifications et le carnet d'entretien. En créant un compte ou en utilisant l'application, vous les acceptez. Si vous ne les acceptez pas, n'utilisez pas l'application.</p>
<h2>2. Votre compte</h2>
<ul>
<li>Pour créer un compte, vous devez avoir au moins 16 ans ou l'accord d'un parent ou d'un tuteur légal.</li>
<li>Indiquez une adresse e-mail valide : si vous oubliez votre mot de passe, un nouveau y est envoyé.</li>
<li>Gardez votre mot de passe pour vous. Vous êtes responsable de ce qui se passe sous votre compte ; prévenez-nous immédiatement si vous pensez que quelqu'un d'autre l'a utilisé.</li>
<li>Votre nom d'utilisateur est visible par les autres utilisateurs. N'en choisissez pas un qui usurpe l'identité de quelqu'un ou qui soit offensant.</li>
</ul>
<h2>3. Rouler en sécurité</h2>
<ul>
<li>Les skateboards électriques sont rapides et peuvent être dangereux. Portez un casque et des protections, et roulez selon votre niveau.</li>
<li>Respectez les règles de circulation en vigueur là où vous roulez. Certains endroits n'autorisent pas les skateboards électriques sur la route ou sur les pistes ; il vous appartient de connaître et de respecter les règles locales.</li>
<li>Ne regardez pas et ne manipulez pas votre téléphone en roulant. Démarrez et arrêtez l'enregistrement à l'arrêt.</li>
<li>Les vitesses, les distances et l'estimation de la batterie sont calculées à partir de la position de votre téléphone et d'un modèle énergétique simple. Ce sont des estimations qui peuvent être fausses : ne vous y fiez pas pour décider si vous pouvez rentrer en sécurité.</li>
</ul>
<h2>4. Votre position et ce que voient les autres</h2>
<ul>
<li>Pendant l'enregistrement d'un trajet, l'application envoie votre position au service, y compris lorsqu'elle fonctionne en arrière-plan.</li>
<li>Lorsque vous vous rendez visible, les autres utilisateurs voient votre dernière position connue sur la carte et peuvent vous trouver dans la recherche. Vous pouvez désactiver cette option à tout moment.</li>
<li>Vos parcours restent privés tant que vous ne les partagez pas. Un parcours partagé, avec son tracé, est visible par tous les utilisateurs.</li>
<li>Votre adresse e-mail, votre poids et les informations sur votre appareil ne sont jamais montrés aux autres utilisateurs.</li>
</ul>
<h2>5. Votre comportement envers les autres</h2>
<p>Ne harcelez pas, ne menacez pas et n'insultez pas les autres utilisateurs, et n'envoyez ni spam, ni contenu illégal, ni contenu portant atteinte aux droits d'autrui, que ce soit dans les messages, les noms ou les images. Vous pouvez bloquer un utilisateur et signaler un abus ; nous pouvons supprimer des contenus et suspendre ou fermer les comptes qui enfreignent ces règles.</p>
<h2>6. Les contenus que vous partagez</h2>
<p>Vous conservez vos droits sur les images, les messages et les parcours que vous partagez. Vous nous autorisez à les stocker et à les montrer aux utilisateurs avec qui vous les partagez, dans la mesure nécessaire au fonctionnement du service. Ne téléversez que des images que vous avez le droit d'utiliser. Les images téléversées sont réencodées, ce qui supprime les données intégrées comme le lieu de prise de vue d'une photo.</p>
<h2>7. Disponibilité et modifications</h2>
<p>Nous faisons notre possible pour assurer le fonctionnement du service, mais nous ne pouvons pas garantir qu'il soit toujours disponible ou exempt d'erreurs. Nous pouvons modifier ou supprimer des fonctionnalités. Si nous modifions ces conditions de manière importante, nous vous en informerons dans l'application ; en continuant à l'utiliser, vous acceptez les nouvelles conditions.</p>
<h2>8. Responsabilité</h2>
<p>L'application est fournie en l'état. Dans les limites permises par la loi, nous ne sommes pas responsables des accidents, blessures ou dommages survenus en roulant, ni des décisions prises sur la base des valeurs affichées par l'application. Rien dans ces conditions ne limite les droits que vous accorde la loi et auxquels il ne peut être renoncé.</p>
<h2>9. Fin de l'utilisation</h2>
<p>Vous pouvez cesser d'utiliser l'application à tout moment et nous demander de supprimer votre compte et les données qui s'y rattachent. Nous pouvons fermer un compte qui enfreint ces conditions.</p>
`;
