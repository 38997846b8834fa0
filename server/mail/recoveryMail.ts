// Recovery mail. With SMTP_URL set it goes out through that server; otherwise each mail is kept
// as a file in an outbox folder under DATA_DIR that only the server's own user can read. The new
// password is written into the mail and nowhere else: nothing here logs.
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import nodemailer from 'nodemailer';
import { isLanguage, type Language } from '../catalogue/languages.ts';
import type { Config } from '../config.ts';

export const OUTBOX_FOLDER = 'outbox';
const OUTBOX_FOLDER_MODE = 0o700;
const OUTBOX_FILE_MODE = 0o600;
const DEFAULT_FROM = 'Board Rider <no-reply@localhost>';

/** The settings that mail needs (see config.ts): no SMTP address keeps mail in the outbox. */
export type MailSettings = Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>;

interface RecoveryText {
  subject: string;
  body: (username: string, password: string) => string;
}

const RECOVERY_TEXTS: Record<Language, RecoveryText> = {
  english: {
    subject: 'Your new password',
    body: (username, password) =>
      `Hello ${username},

a new password was asked for your account. Your new password is:

    ${password}

It is valid for one hour. Your old password keeps working as well: the first time you log in
with the new one, it becomes your password.

If you did not ask for a new password, ignore this mail; nothing changes.
`,
  },
  german: {
    subject: 'Dein neues Passwort',
    body: (username, password) =>
      `Hallo ${username},

für dein Konto wurde ein neues Passwort angefordert. Dein neues Passwort lautet:

    ${password}

Es ist eine Stunde lang gültig. Dein bisheriges Passwort funktioniert weiterhin: Sobald du dich
zum ersten Mal mit dem neuen anmeldest, wird es zu deinem Passwort.

Wenn du kein neues Passwort angefordert hast, ignoriere diese Nachricht; es ändert sich nichts.
`,
  },
  korean: {
    subject: '새 비밀번호 안내',
    body: (username, password) =>
      `${username}님, 안녕하세요.

계정의 새 비밀번호가 요청되었습니다. 새 비밀번호는 다음과 같습니다:

    ${password}

이 비밀번호는 한 시간 동안 유효합니다. 기존 비밀번호도 계속 사용할 수 있으며, 새 비밀번호로
처음 로그인하면 새 비밀번호가 계정의 비밀번호가 됩니다.

새 비밀번호를 요청하지 않으셨다면 이 메일을 무시하세요. 아무것도 바뀌지 않습니다.
`,
  },
  french: {
    subject: 'Votre nouveau mot de passe',
    body: (username, password) =>
      `Bonjour ${username},

un nouveau mot de passe a été demandé pour votre compte. Votre nouveau mot de passe est :

    ${password}

Il est valable une heure. Votre ancien mot de passe continue de fonctionner : dès votre première
connexion avec le nouveau, celui-ci devient votre mot de passe.

Si vous n'avez pas demandé de nouveau mot de passe, ignorez ce message ; rien ne change.
`,
  },
  swedish: {
    subject: 'Ditt nya lösenord',
    body: (username, password) =>
      `Hej ${username},

ett nytt lösenord har begärts för ditt konto. Ditt nya lösenord är:

    ${password}

Det gäller i en timme. Ditt gamla lösenord fungerar fortfarande: första gången du loggar in med
det nya blir det ditt lösenord.

Om du inte har begärt något nytt lösenord kan du bortse från det här meddelandet; inget ändras.
`,
  },
};

async function keepInOutbox(dataDir: string, message: Buffer | Readable): Promise<void> {
  const folder = join(dataDir, OUTBOX_FOLDER);
  await mkdir(folder, { recursive: true, mode: OUTBOX_FOLDER_MODE });
  // mkdir leaves an existing folder as it was; the outbox holds passwords, so narrow it always.
  await chmod(folder, OUTBOX_FOLDER_MODE);
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`;
  // 'wx' never follows or overwrites an existing file; a umask can only narrow the mode.
  await writeFile(join(folder, name), message, { flag: 'wx', mode: OUTBOX_FILE_MODE });
}

/** Mails a rider their new password, in their language (English when none or unknown). */
export async function sendRecoveryMail(
  to: string,
  username: string,
  password: string,
  lang: string | undefined,
  settings: MailSettings,
): Promise<void> {
  const text = RECOVERY_TEXTS[isLanguage(lang) ? lang : 'english'];
  const mail = {
    from: settings.mailFrom ?? DEFAULT_FROM,
    // An address object, so that a stored address holding a comma still names one recipient.
    to: { name: username, address: to },
    subject: text.subject,
    text: text.body(username, password),
  };
  if (settings.smtpUrl) {
    await nodemailer.createTransport(settings.smtpUrl).sendMail(mail);
    return;
  }
  const built = await nodemailer
    .createTransport({ streamTransport: true, buffer: true })
    .sendMail(mail);
  await keepInOutbox(settings.dataDir, built.message);
}
