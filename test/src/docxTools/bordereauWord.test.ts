import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BordereauEntry } from '../../../src/bordereau/etat';
import {
  analyserModele,
  BALISES,
  construireValeurs,
  generateBordereauDocx,
  genererModeleMinimal,
  genererModeleParDefaut,
  lignesAvocats,
  remplirModele,
  type ValeursBalisesDossier,
} from '../../../src/docxTools/bordereauWord';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const CT = 'application/vnd.openxmlformats-officedocument.wordprocessingml';

/** A .docx whose body is `corps`; header, footer and footnotes parts when given. */
function docx(corps: string, parties: { entete?: string; pied?: string; notes?: string } = {}): Uint8Array {
  const surcharges = [
    `<Override PartName="/word/document.xml" ContentType="${CT}.document.main+xml"/>`,
    parties.entete ? `<Override PartName="/word/header1.xml" ContentType="${CT}.header+xml"/>` : '',
    parties.pied ? `<Override PartName="/word/footer.xml" ContentType="${CT}.footer+xml"/>` : '',
    parties.notes ? `<Override PartName="/word/footnotes.xml" ContentType="${CT}.footnotes+xml"/>` : '',
  ].join('');
  const fichiers: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${surcharges}</Types>`),
    '_rels/.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>'),
    'word/document.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><w:document ${W}><w:body>${corps}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>`),
  };
  if (parties.entete) fichiers['word/header1.xml'] = strToU8(`<?xml version="1.0"?><w:hdr ${W}>${parties.entete}</w:hdr>`);
  if (parties.pied) fichiers['word/footer.xml'] = strToU8(`<?xml version="1.0"?><w:ftr ${W}>${parties.pied}</w:ftr>`);
  if (parties.notes) fichiers['word/footnotes.xml'] = strToU8(`<?xml version="1.0"?><w:footnotes ${W}>${parties.notes}</w:footnotes>`);
  return zipSync(fichiers);
}

const p = (texte: string, pPr = '', rPr = '') => `<w:p>${pPr}<w:r>${rPr}<w:t xml:space="preserve">${texte}</w:t></w:r></w:p>`;
/** {LISTE-PIECES} cut over three runs, as Word often stores it. */
const listeCoupee = (pPr = '', rPr = '') => `<w:p>${pPr}<w:r>${rPr}<w:t>{LISTE-</w:t></w:r><w:r><w:t>PIE</w:t></w:r><w:r><w:t>CES}</w:t></w:r></w:p>`;

interface Paragraphe {
  xml: string;
  texte: string;
}

function paragraphesDe(octets: Uint8Array, partie = 'word/document.xml'): Paragraphe[] {
  const xml = strFromU8(unzipSync(octets)[partie]);
  return [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map(([tout]) => ({
    xml: tout,
    texte: [...tout.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>|<w:br\/>/g)].map((m) => (m[0] === '<w:br/>' ? '\n' : m[1])).join('').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'),
  }));
}

const remplir = (modele: Uint8Array, entries: BordereauEntry[], tags: ValeursBalisesDossier = {}, dossier = 'Dupont c/ Durand') => remplirModele(modele, construireValeurs(entries, dossier, tags));

const piece = (number: number, letter: string | null, label: string, extra: Record<string, unknown> = {}) =>
  ({ type: 'piece', number, letter, label, description: null, category: 'Sans catégorie', pageCount: 1, stampedFile: '', sourceFile: '', ...extra }) as BordereauEntry;
const attente = (number: number, label = 'Pièce en attente'): BordereauEntry => ({ type: 'pending', number, letter: null, label, description: null });
const section = (title: string): BordereauEntry => ({ type: 'section', title });

describe('the list tag alone in its paragraph', () => {
  it('gives one paragraph per entry with indent, highlight, marks and section spacing, even cut over runs', () => {
    const modele = docx(listeCoupee('<w:pPr><w:spacing w:after="120"/><w:ind w:hanging="284"/><w:jc w:val="left"/></w:pPr>', '<w:rPr><w:rFonts w:ascii="Arial"/><w:sz w:val="20"/></w:rPr>'));
    const entries = [section('Contrat'), piece(2, null, 'Bail'), piece(2, 'a', 'Avenant', { description: 'Avenant du 3 mai' }), attente(3), piece(4, null, 'Ancien', { retired: true }), section('')];
    const lignes = paragraphesDe(remplir(modele, entries));
    expect(lignes.map((l) => l.texte)).toEqual(['Contrat', '2) Bail', '2a) Avenant du 3 mai', '3) Pièce en attente  (En attente)', '4) Ancien  (Retirée)', '']);

    const [titre, deux, deuxA, trois, , vide] = lignes.map((l) => l.xml);
    expect(titre).toContain('<w:spacing w:before="240" w:after="120"/>');
    expect(titre).toContain('<w:rFonts w:ascii="Arial"/><w:b/><w:sz w:val="20"/>');
    expect(vide).toContain('w:before="480"');
    expect(vide).toContain('<w:b/>');
    expect(deux).toContain('<w:ind w:hanging="284"/>');
    expect(deux).not.toMatch(/<w:b\/>|highlight/);
    expect(deuxA).toContain('<w:ind w:left="360"/>');
    expect(deuxA).not.toContain('w:hanging');
    expect(trois).toContain('<w:highlight w:val="yellow"/>');
  });

  it('keeps a highlight or an explicit "not bold" of the template run', () => {
    const modele = docx(listeCoupee('', '<w:rPr><w:b w:val="0"/><w:highlight w:val="cyan"/></w:rPr>'));
    const [titre, enAttente] = paragraphesDe(remplir(modele, [section('S'), attente(1)])).map((l) => l.xml);
    expect(titre).toContain('<w:b w:val="0"/>');
    expect(titre).not.toContain('<w:b/>');
    expect(enAttente).toContain('w:val="cyan"');
    expect(enAttente).not.toContain('yellow');
  });

  it('with no entry gives one empty paragraph', () => {
    const lignes = paragraphesDe(remplir(docx(p('Avant') + listeCoupee() + p('Après')), []));
    expect(lignes.map((l) => l.texte)).toEqual(['Avant', '', 'Après']);
  });

  it('in the paragraph ending a section, only the last generated paragraph keeps the section properties', () => {
    const modele = docx(listeCoupee('<w:pPr><w:sectPr><w:pgSz w:w="11906" w:h="16838" w:orient="portrait"/></w:sectPr></w:pPr>') + p('Section suivante'));
    const lignes = paragraphesDe(remplir(modele, [piece(1, null, 'A'), piece(2, null, 'B'), piece(3, null, 'C')]));
    expect(lignes.map((l) => l.xml.includes('<w:sectPr>'))).toEqual([false, false, true, false]);
  });

  it('the lawyers tags give blocks separated by one blank paragraph', () => {
    const modele = docx(p('{AVOCATS-DU-CLIENT}') + p('--') + p('{AVOCATS-ADVERSES}'));
    const tags: ValeursBalisesDossier = {
      avocatsClient: [
        { prenom: 'Jean', nom: 'Dupont', fonction: 'Plaidant', adresse: '1 rue de la Paix\n75002 Paris', telephone: '01 02', fax: '01 03', email: 'jd@exemple.fr' },
        { prenom: '', nom: '', fonction: '', adresse: '', telephone: '', fax: '', email: '' },
        { fonction: 'Co-Conseil', email: 'cc@exemple.fr' },
      ],
      avocatsAdverses: [],
    };
    const lignes = paragraphesDe(remplir(modele, [], tags));
    expect(lignes.map((l) => l.texte)).toEqual([
      'Maître Jean Dupont (Plaidant)', '1 rue de la Paix\n75002 Paris', 'Tél : 01 02 – Fax : 01 03', 'jd@exemple.fr', '', '(Co-Conseil)', 'cc@exemple.fr', '--', '',
    ]);
    expect(lignes.filter((l) => l.xml.includes('<w:b/>')).map((l) => l.texte)).toEqual(['Maître Jean Dupont (Plaidant)', '(Co-Conseil)']);
  });
});

describe('tags among other text', () => {
  it('fills in place, multi-line values as line breaks without formatting, unknown names unchanged', () => {
    const modele = docx(p('Pièces : {LISTE-PIECES}', '', '<w:rPr><w:i/></w:rPr>') + p('{NOM-DOSSIER} – {Nom du client} {AUTRE} {#boucle}{/boucle} { TRIBUNAL } {TRIBUNAL}'));
    const [liste, ligne] = paragraphesDe(remplir(modele, [section('S'), piece(1, 'a', 'A'), attente(2)], { tribunal: 'TJ Évry' }));
    expect(liste.texte).toBe('Pièces : S\n1a) A\n2) Pièce en attente  (En attente)');
    expect(liste.xml).not.toMatch(/<w:b\/>|highlight|w:ind/);
    expect(liste.xml.match(/<w:p[ >]/g)).toHaveLength(1);
    expect(ligne.texte).toBe('Dupont c/ Durand – {Nom du client} {AUTRE} {#boucle}{/boucle} { TRIBUNAL } TJ Évry');
  });

  it('a tag cut over runs among text is still filled', () => {
    const modele = docx('<w:p><w:r><w:t>RG n° {NUM-</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>RG} du </w:t></w:r><w:r><w:t>{TRIBUNAL}</w:t></w:r></w:p>');
    expect(paragraphesDe(remplir(modele, [], { numeroRG: '24/01234', tribunal: 'TJ' }))[0].texte).toBe('RG n° 24/01234 du TJ');
  });

  it('a brace opened in one paragraph and closed in another is text: paragraphs and tables stay whole', () => {
    const cellule = (texte: string) => `<w:tbl><w:tr><w:tc>${p(texte)}</w:tc></w:tr></w:tbl>`;
    const corps = p('Texte {') + p('suite } {NOM-DOSSIER}') + p('{NUM-') + p('RG}') + p('{TRIBUNAL') + cellule('}');
    const sortie = remplir(docx(corps), []);
    const xml = strFromU8(unzipSync(sortie)['word/document.xml']);
    expect(xml).toContain(`<w:body>${p('Texte {')}${p('suite } Dupont c/ Durand')}${p('{NUM-')}${p('RG}')}${p('{TRIBUNAL')}${cellule('}')}<w:sectPr>`);
    expect(analyserModele(docx(corps))).toEqual(['{NOM-DOSSIER}']);
  });

  it('values are data: markup, "$" patterns and template syntax show literally; XML-forbidden characters go', () => {
    const modele = docx(p('{NOM-DOSSIER}') + listeCoupee());
    const dossier = 'A <b>&amp; $& $1 {TRIBUNAL} {#x}';
    const entries = [piece(1, null, 'Ligne\u000bsuivante\u0001\u001f fin'), piece(2, null, 'page\fsuivante\r\nfin')];
    const sortie = remplir(modele, entries, { tribunal: 'NE PAS' }, dossier);
    const [nom, un, deux] = paragraphesDe(sortie);
    expect(nom.texte).toBe(dossier);
    expect(un.texte).toBe('1) Ligne\nsuivante fin');
    expect(deux.texte).toBe('2) page\nsuivante\nfin');
    expect(strFromU8(unzipSync(sortie)['word/document.xml'])).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/);
  });
});

describe('parts of the template', () => {
  it('fills document, headers and footers; footnotes and other entries are copied byte for byte, in their order', () => {
    const modele = docx(p('{NOM-DOSSIER}'), { entete: p('{TRIBUNAL}'), pied: p('RG {NUM-RG}'), notes: '<w:footnote w:id="1">' + p('{NOM-DOSSIER}') + '</w:footnote>' });
    const sortie = remplir(modele, [], { tribunal: 'TJ Paris', numeroRG: '12/3' });
    expect(paragraphesDe(sortie, 'word/header1.xml')[0].texte).toBe('TJ Paris');
    expect(paragraphesDe(sortie, 'word/footer.xml')[0].texte).toBe('RG 12/3');
    const avant = unzipSync(modele);
    const apres = unzipSync(sortie);
    expect(apres['word/footnotes.xml']).toEqual(avant['word/footnotes.xml']);
    expect(apres['[Content_Types].xml']).toEqual(avant['[Content_Types].xml']);
    expect(Object.keys(apres)).toEqual(Object.keys(avant));
    expect(analyserModele(modele)).toEqual(['{NOM-DOSSIER}', '{TRIBUNAL}', '{NUM-RG}']);
  });

  it('analysis finds tags cut over runs, in table order, once each', () => {
    expect(analyserModele(docx(listeCoupee() + p('{ECHEANCE} {NOM-DOSSIER} {ECHEANCE} {nom}')))).toEqual(['{NOM-DOSSIER}', '{ECHEANCE}', '{LISTE-PIECES}']);
  });

  it.each([
    ['a zip without word/document.xml', zipSync({ 'a.txt': strToU8('x') }), "Ce fichier n'est pas un document Word (.docx) valide."],
    ['a zip without content types', zipSync({ 'word/document.xml': strToU8(`<w:document ${W}/>`) }), "Ce fichier n'est pas un document Word (.docx) valide."],
    ['text bytes', strToU8('du texte'), "Ce fichier n'est pas un document Word (.docx) valide."],
  ])('analysis refuses %s', (_, octets, message) => {
    expect(() => analyserModele(octets)).toThrow(message);
  });

  it('the default template and the minimal one carry the seven tags', () => {
    const toutes = BALISES.map((b) => b.balise);
    expect(analyserModele(genererModeleParDefaut())).toEqual(toutes);
    expect(analyserModele(genererModeleMinimal())).toEqual(toutes);
    expect(paragraphesDe(genererModeleMinimal()).map((l) => l.texte)).toEqual([
      '{TRIBUNAL}', 'N° RG : {NUM-RG}', 'BORDEREAU DE COMMUNICATION DE PIÈCES', '{NOM-DOSSIER}', 'Pour :', '{AVOCATS-DU-CLIENT}', 'Contre :', '{AVOCATS-ADVERSES}', '{ECHEANCE}', '{LISTE-PIECES}',
    ]);
  });
});

describe('generating the Word file', () => {
  let dossier: string;
  beforeEach(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-docx-'));
  });
  afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

  it("uses the user's template when it can, the default one otherwise, named after the minute", async () => {
    const modelePath = path.join(dossier, 'modele.docx');
    fs.writeFileSync(modelePath, docx(p('Mon modèle : {NOM-DOSSIER}')));
    const entries = [piece(1, null, 'Bail')];
    const chemin = await generateBordereauDocx({ entries, outputDir: dossier, dossier: 'Dupont', tags: {}, modelePath });
    expect(path.basename(chemin)).toMatch(/^bordereau-pieces-\d{8}-\d{4}\.docx$/);
    expect(paragraphesDe(fs.readFileSync(chemin)).map((l) => l.texte)).toEqual(['Mon modèle : Dupont']);

    fs.writeFileSync(modelePath, 'pas un zip');
    const parDefaut = paragraphesDe(fs.readFileSync(await generateBordereauDocx({ entries, outputDir: dossier, dossier: 'Dupont', tags: { tribunal: 'TJ' }, modelePath })));
    expect(parDefaut.map((l) => l.texte)).toContain('1) Bail');
    expect(parDefaut.map((l) => l.texte)).toContain('TJ');

    const sansModele = await generateBordereauDocx({ entries, outputDir: dossier, dossier: 'Dupont', tags: {}, modelePath: path.join(dossier, 'absent.docx') });
    expect(paragraphesDe(fs.readFileSync(sansModele)).map((l) => l.texte)).toContain('1) Bail');
  });

  it('a lawyers value that is not a list counts as empty', () => {
    expect(lignesAvocats('Maître X')).toEqual([]);
    expect(lignesAvocats(null)).toEqual([]);
  });
});
