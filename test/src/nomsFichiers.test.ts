import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copierDansBibliotheque } from '../../src/bibliotheque/ajout';
import { nomFichierDepose } from '../../src/collecte/conversionRecuperee';
import { cheminLibre, nomLibre, sansCaracteresInvisibles, timestampSuffix } from '../../src/nomsFichiers';
import { nomFichierDepuisLibelle } from '../../src/pdfTools/edition';

let dossier: string;
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-noms-'));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

describe('cheminLibre and nomLibre', () => {
  it.each([
    [['Contrat.pdf'], 'Contrat.pdf', 'Contrat (1).pdf'],
    [['Contrat.pdf', 'Contrat (1).pdf'], 'Contrat.pdf', 'Contrat (2).pdf'],
    [['archive.tar.gz'], 'archive.tar.gz', 'archive.tar (1).gz'],
    [['Notes'], 'Notes', 'Notes (1)'],
    [['.bashrc'], '.bashrc', '.bashrc (1)'],
    [[], 'Libre.pdf', 'Libre.pdf'],
  ])('with %j taken, %s becomes %s', (pris, nom, attendu) => {
    for (const p of pris) fs.writeFileSync(path.join(dossier, p), '');
    expect(cheminLibre(dossier, nom)).toBe(path.join(dossier, attendu));
  });

  it('counts a folder and a dangling link as taken', () => {
    fs.mkdirSync(path.join(dossier, 'Banque.pdf'));
    fs.symlinkSync(path.join(dossier, 'absent'), path.join(dossier, 'Banque (1).pdf'));
    expect(cheminLibre(dossier, 'Banque.pdf')).toBe(path.join(dossier, 'Banque (2).pdf'));
  });

  it('nomLibre answers without the extension', () => {
    fs.writeFileSync(path.join(dossier, 'fusion.pdf'), '');
    expect(nomLibre(dossier, 'fusion', '.pdf')).toBe('fusion (1)');
    expect(nomLibre(dossier, 'autre', '.pdf')).toBe('autre');
  });
});

describe('timestampSuffix', () => {
  it('time stamp is local year, month, day, hour and minute without seconds', () => {
    expect(timestampSuffix(new Date(2026, 11, 21, 18, 47, 59))).toBe('20261221-1847');
    expect(timestampSuffix(new Date(2026, 0, 2, 3, 4))).toBe('20260102-0304');
  });
});

describe('les noms venus de dehors perdent leurs caractères de direction et invisibles', () => {
  const cas: Array<[string, string, string]> = [
    ['un renversement de sens (U+202E)', '\u202egnp.exe.pdf', 'gnp.exe.pdf'],
    ['un isolat de direction (U+2066…U+2069)', 'Facture \u2066abc\u2069.pdf', 'Facture abc.pdf'],
    ['la marque arabe (U+061C) et l’insertion gauche-droite (U+200E)', 'a\u061cb\u200e.pdf', 'ab.pdf'],
    ['un espace sans chasse et une marque d’ordre (U+200B, U+FEFF)', '\ufeffRe\u200bleve.pdf', 'Releve.pdf'],
    ['un joint de mots et un séparateur invisible (U+2060, U+2063)', 'RI\u2060B\u2063.pdf', 'RIB.pdf'],
  ];

  it.each(cas)('%s : déposé, glissé ou fusionné', (_cas, nom, attendu) => {
    expect(nomFichierDepose(nom)).toBe(attendu);
    expect(nomFichierDepuisLibelle(nom.replace(/\.pdf$/, ''))).toBe(attendu.replace(/\.pdf$/, ''));
    const source = path.join(dossier, 'sources', nom);
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.writeFileSync(source, '%PDF-1.4');
    const { ajoutes } = copierDansBibliotheque(path.join(dossier, 'travail'), [source]);
    expect(ajoutes.map((c) => path.basename(c))).toEqual([attendu]);
  });

  it.each([
    ['rien de visible', '\u202e\u200b', '_'],
    ['un point qui cacherait le fichier', '\u202e.pdf', '_.pdf'],
    ['un nom déjà caché reste tel quel', '.\u200bnotes', '.notes'],
    ['les accents, l’arabe et les emoji gardés', 'Relevé عربي 📄.pdf', 'Relevé عربي 📄.pdf'],
  ])('%s', (_cas, nom, attendu) => {
    expect(sansCaracteresInvisibles(nom)).toBe(attendu);
  });
});
