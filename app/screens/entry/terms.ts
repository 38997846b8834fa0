// The terms dialog: the terms of use in the interface language, as sanitised rich text.
import DOMPurify from 'dompurify';
import { loadTerms } from '../../api/terms.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';

export const termsScreen = screen('terms', (terms) => {
  const { content, agreeButton } = terms.elements({ content: 'article', agreeButton: 'button' });

  terms.on('language', () => {
    const language = state.language;
    loadTerms(language, (reply) => {
      // A late answer for a language the rider has left behind is dropped.
      if (language !== state.language) return;
      const markup = reply.ok ? reply.body : null;
      if (typeof markup === 'string' || markup instanceof Element) {
        const text = typeof markup === 'string' ? markup : markup.innerHTML;
        content.replaceChildren(DOMPurify.sanitize(text, { RETURN_DOM_FRAGMENT: true }) ?? '');
      } else if (!content.hasChildNodes()) {
        const line = document.createElement('p');
        line.textContent = translated('termsNotLoaded');
        content.replaceChildren(line);
      }
    });
  });
  terms.listen(agreeButton, 'click', () => Kalyx.close(terms.section));
});
