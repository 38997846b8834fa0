/*
 * Checks in a DOM that empty icon elements in markup get their pictures and that an element made
 * in code can be redrawn as another icon. The expected path data comes from the icon packages
 * themselves, so each comparison shows which icon was looked up.
 */
import { faStar as farStar } from '@fortawesome/free-regular-svg-icons';
import { faCheck, faCog } from '@fortawesome/free-solid-svg-icons';
import { afterEach, describe, expect, it } from 'vitest';
import { drawIcons, icon, setIcon } from './icon.ts';

/**
 * Gives undefined for a null holder or one without a picture, so a missing drawing fails the
 * comparison.
 */
const pathOf = (holder: Element | null) => holder?.querySelector('svg > path')?.getAttribute('d');

afterEach(() => document.body.replaceChildren());

describe('icons', () => {
  it('draws each icon of the page inside its element, hidden from screen readers', () => {
    document.body.innerHTML =
      '<button><i class="fa fa-check"></i> OK</button><i class="far fa-star"></i>' +
      '<i class="fa fa-no-such-icon"></i>';
    drawIcons(document);
    const [check, star, unknown] = document.querySelectorAll('i');
    expect(pathOf(check ?? null)).toBe(faCheck.icon[4]);
    expect(check?.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 448 512');
    expect(check?.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(pathOf(star ?? null)).toBe(farStar.icon[4]);
    expect(unknown?.childNodes).toHaveLength(0);
    expect(document.querySelector('button')?.textContent).toBe(' OK');
  });

  it('makes an icon by name and turns it into another, modifier classes and all', () => {
    const made = icon('check');
    expect(made.className).toBe('fa fa-check');
    // The class lookup stops at `fa-cog`, the first class starting with `fa-`, so the classes
    // after it don't change the picture.
    setIcon(made, 'fa fa-cog fa-spin load');
    expect(made.className).toBe('fa fa-cog fa-spin load');
    expect(made.querySelectorAll('svg')).toHaveLength(1);
    expect(pathOf(made)).toBe(faCog.icon[4]);
  });
});
