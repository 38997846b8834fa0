// What to tell the rider when a request did not do what they asked: the server's refusal worded
// in the rider's language by its code, or its own sentence for a code the app does not know.
import { isUnanswered, type Reply } from '../api/request.ts';
import { state } from './state.ts';
import { translated } from './texts.ts';
import type { TextKey } from './translations.ts';

/** The text of each refusal code the app words itself. */
const REFUSAL_TEXTS: Readonly<Record<string, TextKey>> = {
  'wrong-credential': 'wrongCredential',
  'wrong-password': 'refusedWrongPassword',
  'credential-needed': 'refusedCredentialNeeded',
  'too-many-logins': 'refusedTooManyLogins',
  'account-suspended': 'refusedSuspended',
  'not-yours': 'refusedNotYours',
  'no-such-record': 'refusedNoSuchRecord',
  'server-busy': 'refusedServerBusy',
  'server-fault': 'refusedServerFault',
  'query-invalid': 'refusedQuery',
  'field-empty': 'refusedFieldEmpty',
  'field-too-long': 'refusedFieldTooLong',
  'field-too-large': 'refusedFieldTooLarge',
  'field-control-characters': 'refusedFieldCharacters',
  'field-invisible-characters': 'refusedFieldCharacters',
  'field-out-of-range': 'refusedFieldRange',
  'field-not-option': 'refusedFieldOption',
  'field-missing': 'refusedFieldMissing',
  'username-colon': 'refusedUsernameColon',
  'email-invalid': 'refusedEmailInvalid',
  'password-too-short': 'refusedPasswordShort',
  'zone-needs-radius': 'refusedZoneIncomplete',
  'zone-needs-centre': 'refusedZoneIncomplete',
  'message-empty': 'refusedMessageEmpty',
  'message-too-long': 'refusedMessageTooLong',
  'message-control-characters': 'refusedMessageCharacters',
  'body-too-slow': 'refusedTooSlow',
  'messages-blocked': 'refusedMessagesBlocked',
  'friendship-blocked': 'refusedFriendshipBlocked',
  'cannot-message-self': 'refusedSelf',
  'cannot-befriend-self': 'refusedSelf',
  'cannot-report-self': 'refusedSelf',
  'cannot-block-self': 'refusedSelf',
  'no-such-rider': 'refusedNoSuchRider',
  'no-such-track': 'refusedNoSuchTrack',
  'track-not-yours': 'refusedTrackNotYours',
  'no-such-account': 'refusedNoSuchAccount',
  'picture-too-large': 'refusedPictureTooLarge',
  'picture-empty': 'refusedPictureEmpty',
  'not-a-picture': 'refusedNotAPicture',
  'picture-too-many-pixels': 'refusedPictureTooManyPixels',
  'picture-unreadable': 'refusedPictureUnreadable',
};

// Every allowance's refusal ("too-many-messages", "too-many-positions") says the same to a rider.
const TOO_MANY = 'too-many-';

function refusalKey(code: string): TextKey | undefined {
  if (Object.hasOwn(REFUSAL_TEXTS, code)) return REFUSAL_TEXTS[code];
  return code.startsWith(TOO_MANY) ? 'refusedTooMany' : undefined;
}

/** The label of each form field a refusal may name, for the field to read as the page names it. */
const FIELD_LABELS: Readonly<Record<string, TextKey>> = {
  username: 'username',
  email: 'email',
  passcode: 'password',
  deck: 'deckType',
  wheel: 'wheelType',
  measurement: 'units',
  mass: 'weight',
  name: 'name',
  type: 'type',
  content: 'message',
};

/** A form field's name as the page labels it, in the middle of a sentence. */
export function fieldText(field: string): string {
  const key = Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : undefined;
  if (!key) return field;
  // German nouns keep their capital inside a sentence; the other languages' labels do not.
  const label = translated(key);
  return state.language === 'german' ? label : label.toLocaleLowerCase(state.language);
}

/** Shown when no answer came at all. */
export function unreachableText(): string {
  return translated('unreachable');
}

function refusalValues(params: unknown): Record<string, string | number> {
  if (typeof params !== 'object' || params === null) return {};
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'number') values[name] = value;
    else if (typeof value === 'string') values[name] = name === 'field' ? fieldText(value) : value;
  }
  return values;
}

/** The refusal worded in the rider's language, the server's own sentence, else `fallback`. */
export function refusalText(reply: Reply<unknown>, fallback: string): string {
  if (isUnanswered(reply.code)) return unreachableText();
  const body = reply.body;
  if (typeof body !== 'object' || body === null) return fallback;
  const { code, error, params } = body as { code?: unknown; error?: unknown; params?: unknown };
  const key = typeof code === 'string' ? refusalKey(code) : undefined;
  if (key) return translated(key, refusalValues(params));
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}
