// What a push says, in the language of the device it goes to: the sentences of the app's own
// notices, with the rider's or the service's name in them.
import { isLanguage, type Language } from '../../catalogue/languages.ts';

/** The title of every push: the app's name. */
export const PUSH_TITLE = 'Vantor';

interface PushWords {
  friend: (rider: string) => string;
  chatter: (rider: string) => string;
  service: (service: string) => string;
}

const WORDS: Record<Language, PushWords> = {
  english: {
    friend: (rider) => `${rider} added you as a friend`,
    chatter: (rider) => `${rider} sent a message`,
    service: (service) => `Your board is due for a ${service} service`,
  },
  german: {
    friend: (rider) => `${rider} hat dich als Freund hinzugefügt`,
    chatter: (rider) => `${rider} hat eine Nachricht gesendet`,
    service: (service) => `Dein Board ist fällig für eine Wartung: ${service}`,
  },
  korean: {
    friend: (rider) => `${rider}님이 나를 친구로 추가했습니다`,
    chatter: (rider) => `${rider}님이 메시지를 보냈습니다`,
    service: (service) => `보드의 ${service} 정비 시기가 되었습니다`,
  },
  french: {
    friend: (rider) => `${rider} vous a ajouté comme ami`,
    chatter: (rider) => `${rider} a envoyé un message`,
    service: (service) => `Votre planche doit passer à l'entretien : ${service}`,
  },
  swedish: {
    friend: (rider) => `${rider} lade till dig som vän`,
    chatter: (rider) => `${rider} skickade ett meddelande`,
    service: (service) => `Din bräda behöver service: ${service}`,
  },
};

export type PushKind = keyof PushWords;

/** The sentence of a push of `kind` about `name`, in `language` (English when it is none). */
export function pushText(kind: PushKind, name: string, language: string | null): string {
  return WORDS[isLanguage(language) ? language : 'english'][kind](name);
}
