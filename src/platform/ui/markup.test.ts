// Templates written out as text: escaped as lit-html binds them, attributes dropped or kept as it
// does, and refused where the copy would lose a binding.
import { html, nothing } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { staticMarkup } from './markup';

/**
 * The same template object stands twice in one list below. Writing a template out keeps its
 * progress in local variables only, so the second copy comes out like the first.
 */
const inner = html`<b>${'x'}</b>`;

describe('staticMarkup', () => {
  // The spaces in the expected texts are exact. A dropped attribute is cut from its name on, while
  // the space before it stays: with `data-key` bound to nothing, that space and the one before
  // `id` both remain, hence the two in `<p  id="k">`.
  it.each([
    ['text, escaped', html`<p>${'a<b>&"c'}</p>`, '<p>a&lt;b&gt;&amp;"c</p>'],
    [
      'numbers, lists and nested templates',
      html`<p>${[inner, 2, inner]}</p>`,
      '<p><b>x</b>2<b>x</b></p>',
    ],
    [
      'nothing, null, undefined and false draw nothing',
      html`<p>${nothing}${null}${undefined}${false}</p>`,
      '<p></p>',
    ],
    [
      'an unquoted attribute, quoted and escaped',
      html`<p id=${'a"&b'}></p>`,
      '<p id="a&quot;&amp;b"></p>',
    ],
    [
      'a quoted attribute',
      html`<p title="${'t'}" lang='${'es'}'></p>`,
      '<p title="t" lang="es"></p>',
    ],
    [
      'an attribute bound to nothing is left out',
      html`<p data-key=${nothing} id=${'k'}></p>`,
      '<p  id="k"></p>',
    ],
    ['a boolean attribute', html`<p ?hidden=${true} ?open=${false}></p>`, '<p hidden ></p>'],
    ['part of a quoted value', html`<p class="a ${'b'} c"></p>`, '<p class="a b c"></p>'],
    [
      'an event left unbound',
      html`<form @submit=${nothing}><input @input=${undefined} /></form>`,
      '<form ><input  /></form>',
    ],
    [
      'a binding after a comment, and a ">" inside a value',
      html`<!-- <p x=1> --><a title=">" href=${'/'}>${'y'}</a>`,
      '<!-- <p x=1> --><a title=">" href="/">y</a>',
    ],
  ])('%s', (_label, template, expected) => {
    expect(staticMarkup(template)).toBe(expected);
  });

  // An event or property is refused only when its value is not empty, so the unbound events in the
  // table above pass while these throw.
  it.each([
    ['a bound event', html`<button @click=${() => {}}></button>`],
    ['a property', html`<input .value=${'v'} />`],
    ['a function as text', html`<p>${() => 'x'}</p>`],
    ['an object as an attribute', html`<p id=${{}}></p>`],
  ])('refuses %s, which the copy would lose', (_label, template) => {
    // The call is wrapped so that `expect` can catch the throw; any error passes, whatever its
    // message.
    expect(() => staticMarkup(template)).toThrow();
  });
});
