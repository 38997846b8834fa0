// Turns a response's body text into what the handler receives, by content type.

// What a handler gets for a body that has no usable content type or does not parse: callers
// read fields of the body without looking at the code, and "" lets them do so without throwing.
export const UNREADABLE_BODY = '';

/**
 * The content-type key: the text after the first "/", up to the next "/" and then the first ";".
 * Untrimmed and case kept, so "application/json; charset=utf-8" gives "json" and "text/JSON" "JSON".
 * Undefined when there is no header or it holds no "/".
 */
export function contentTypeKey(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const slash = contentType.indexOf('/');
  if (slash < 0) return undefined;
  const subtype = contentType.slice(slash + 1).split('/')[0] ?? '';
  return subtype.split(';')[0] ?? '';
}

/** The body for the handler: parsed for "json", "xml" and "html", otherwise the text itself. */
export function convertBody(text: string, key: string | undefined): unknown {
  if (key === undefined) return UNREADABLE_BODY;
  if (text === '') return text;
  switch (key) {
    case 'json':
      return parseJson(text);
    case 'xml':
      return parseXml(text);
    case 'html':
      return parseMarkup(text);
    default:
      return text;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return UNREADABLE_BODY;
  }
}

/** The root element of the text as an XML document. */
function parseXml(text: string): Element | string {
  if (typeof DOMParser !== 'function') return UNREADABLE_BODY;
  const document = new DOMParser().parseFromString(text, 'text/xml');
  // Parsers report malformed XML as a document holding a "parsererror" element.
  if (document.getElementsByTagNameNS('*', 'parsererror').length > 0) return UNREADABLE_BODY;
  return document.documentElement ?? UNREADABLE_BODY;
}

/**
 * The markup in a detached container element, every script element removed unrun.
 * The container belongs to an inert parsed document, so nothing in it loads or runs
 * until a caller puts it into the page.
 */
function parseMarkup(text: string): HTMLElement | string {
  if (typeof DOMParser !== 'function') return UNREADABLE_BODY;
  const document = new DOMParser().parseFromString(text, 'text/html');
  const container = document.createElement('div');
  container.append(...document.head.childNodes, ...document.body.childNodes);
  removeScripts(container);
  return container;
}

function removeScripts(root: ParentNode): void {
  for (const script of root.querySelectorAll('script')) script.remove();
  for (const template of root.querySelectorAll('template')) removeScripts(template.content);
}
