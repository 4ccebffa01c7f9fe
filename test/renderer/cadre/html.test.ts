// Markup built from data: every value escaped once, built markup inserted as it is.
import { expect, test } from 'vitest';
import { brut, html } from '../../../renderer/cadre/html';

const hostile = `<img src=x onerror="alert('x')"> & co`;

test.each([
  ['un texte dans le contenu', html`<p>${hostile}</p>`, '<p>&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; co</p>'],
  ['un texte dans un attribut entre apostrophes', html`<b title='${"l'été"}'></b>`, "<b title='l&#39;été'></b>"],
  ['un nombre et zéro', html`${0} / ${12}`, '0 / 12'],
  ['rien pour null, undefined et false', html`[${null}${undefined}${false}]`, '[]'],
  ['un booléen valeur entière d’un attribut', html`<b aria-pressed="${false}" aria-expanded='${true}' class="a${false}"></b>`, `<b aria-pressed="false" aria-expanded='true' class="a"></b>`],
  ['un gabarit imbriqué, échappé une seule fois', html`<li>${html`<b>${'a & b'}</b>`}</li>`, '<li><b>a &amp; b</b></li>'],
  ['une liste, élément après élément', html`<ul>${['<1>', html`<li>2</li>`]}</ul>`, '<ul>&lt;1&gt;<li>2</li></ul>'],
  ['le balisage fixe de la page', html`${brut('<svg></svg>')}${'<svg>'}`, '<svg></svg>&lt;svg&gt;'],
  ['une chaîne déjà construite hors du gabarit reste du texte', html`${`<i>${'x'}</i>`}`, '&lt;i&gt;x&lt;/i&gt;'],
])('%s', (_cas, balisage, attendu) => {
  expect(balisage.texte).toBe(attendu);
});
