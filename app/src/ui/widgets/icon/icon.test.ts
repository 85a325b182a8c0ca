/*
 * Renders Icon to a static HTML string, so no DOM is needed, and checks which of its three forms
 * comes out: inline markup, tinted mask or plain image. The last test calls `inlineMarkup`
 * directly, with artwork it must convert or refuse.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon, Icons, inlineMarkup } from './icon.js';

const render = (src: string, color?: string) =>
  renderToStaticMarkup(createElement(Icon, { src, color, size: 32 }));

describe('Icon', () => {
  it.each([Icons.settings, Icons.plus, Icons.more, Icons.heart])(
    'draws %s from its markup in the tint, sized by its box',
    (src) => {
      const html = render(src, '#123456');
      expect(html).toMatch(
        /^<span class="obx-icon obx-icon--inline" aria-hidden="true" style="[^"]*color:#123456/,
      );
      expect(html).toContain('width:32px;height:32px');
      expect(html).toMatch(/<svg[^>]* width="100%"[^>]* height="100%"/);
      expect(html).toContain('stroke="currentColor"');
      // No white paint or comment may survive the conversion, since leftover white would ignore
      // the tint.
      expect(html).not.toMatch(/#fff|<!--/i);
      // Untinted, it keeps the artwork's white.
      expect(render(src)).toContain('color:#ffffff');
    },
  );

  it('draws the other icons as a tinted mask or an image of the file', () => {
    expect(render(Icons.delete, '#ff0000')).toContain(
      'mask-image:url(&quot;assets/icons/ic_delete.svg&quot;)',
    );
    expect(render(Icons.delete)).toContain('<img class="obx-icon" src="assets/icons/ic_delete.svg"');
  });

  it('takes only white artwork inline, so that the tint reaches all of it', () => {
    const white = '<svg width="24" height="24" fill="none" stroke="#FFF"><path d="M0 0"/></svg>';
    expect(inlineMarkup(white)).toBe(
      '<svg width="100%" height="100%" fill="none" stroke="currentColor"><path d="M0 0"/></svg>',
    );
    // White paint is replaced first, then a remaining colour is refused: here `#000` is left over.
    // The eight-digit `#ffffffaa` below is not matched as white, so it stays and throws too.
    expect(() => inlineMarkup('<svg stroke="#ffffff"><path fill="#ffffff" stroke="#000"/></svg>')).toThrow(
      /white/,
    );
    expect(() => inlineMarkup('<svg><path fill="#ffffffaa"/></svg>')).toThrow(/white/);
    expect(() => inlineMarkup('<svg><path fill="rgb(0,0,0)"/></svg>')).toThrow(/white/);
    // This one holds no colour at all; it fails because the markup does not begin with `<svg`.
    expect(() => inlineMarkup('<img src="x.svg">')).toThrow(/<svg>/);
  });
});
