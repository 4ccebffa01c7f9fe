import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { verifierCouches, type Regle } from './outils/couches';

const RACINE = path.resolve(import.meta.dirname, '..');

function sourcesDuProjet(): Map<string, string> {
  const sources = new Map<string, string>();
  const parcourir = (dossier: string): void => {
    for (const entree of fs.readdirSync(path.join(RACINE, dossier), { withFileTypes: true })) {
      const chemin = `${dossier}/${entree.name}`;
      if (entree.isDirectory()) parcourir(chemin);
      else if (/\.(ts|mts|js|mjs)$/.test(entree.name)) sources.set(chemin, fs.readFileSync(path.join(RACINE, chemin), 'utf8'));
    }
  };
  for (const couche of ['renderer', 'bridge', 'shell', 'main', 'src', 'tools']) if (fs.existsSync(path.join(RACINE, couche))) parcourir(couche);
  return sources;
}

const REGLES: Array<[Regle, string]> = [
  ['sens', 'chaque couche importe seulement ce que son sens permet'],
  ['modulesDePage', 'la page importe de src/ seulement ses modules purs'],
  ['cadre', "le cadre de la page n'importe aucun écran"],
  ['systeme', "seul le shell ouvre un chemin ou met à la corbeille"],
  ['outilsDeFormat', "les outils de format n'importent pas le domaine"],
  ['moduleNeutre', "les modules neutres de src/ n'importent aucun dossier"],
  ['cycleDossiers', 'aucun cycle entre dossiers de src/'],
  ['cycleFichiers', 'aucun cycle entre fichiers, dans aucune couche'],
  ['sansEtat', 'la numérotation ne garde aucun état'],
  ['importIllisible', 'chaque import dynamique nomme sa cible'],
];

describe('le projet suit ses règles de dépendances', () => {
  const fautes = verifierCouches(sourcesDuProjet());
  for (const [regle, libelle] of REGLES) {
    test(`${regle} : ${libelle}`, () => {
      expect(fautes.filter((f) => f.regle === regle).map((f) => f.message)).toEqual([]);
    });
  }
});

describe('chaque règle peut échouer', () => {
  const CAS: Array<[string, Record<string, string>, Array<[Regle, string]>]> = [
    [
      'un projet qui suit les règles',
      {
        'renderer/cadre/barre.ts': "import { html } from './html';\nimport type { Pont } from '../../bridge/canaux';\nimport { computeNumbering } from '../../src/bordereau/numerotation';",
        'renderer/cadre/html.ts': 'export const html = 1;',
        'renderer/recherche/ecran.ts': "import { html } from '../cadre/html';\nimport { d } from '../../src/scanConclusions/detection';\nimport { MODELES } from '../../src/collecte/modelesPieces';",
        'src/bordereau/numerotation.ts': "export const LIMITE = 3;\nexport const f = () => LIMITE;\nexport const MODELE = Object.freeze({ a: 1 });\nconst interne = 2;\nexport function g() { return interne; }",
        'main/a.ts': "import type { B } from './b';\nimport { x } from '../src/erreur';",
        'main/b.ts': 'export type B = number;',
      },
      [],
    ],
    ['un import pour effet de bord', { 'src/bibliotheque/a.ts': "import '../../shell/registre';" }, [['sens', "src/bibliotheque/a.ts:1 → shell/registre : la couche src ne peut pas l'importer"]]],
    ['un import dynamique', { 'src/pdfTools/a.ts': "export async function f() {\n  return import('../../main/fenetre');\n}" }, [['sens', "src/pdfTools/a.ts:2 → main/fenetre : la couche src ne peut pas l'importer"]]],
    ['un import dynamique illisible', { 'src/pdfTools/a.ts': 'export const f = (m: string) => import(m);' }, [['importIllisible', 'src/pdfTools/a.ts:1 : import dynamique dont la cible ne se lit pas']]],
    ['une réexportation', { 'renderer/a.ts': "export { x } from '../main/fenetre';" }, [['sens', "renderer/a.ts:1 → main/fenetre : la couche renderer ne peut pas l'importer"]]],
    ['un type importé par la page', { 'renderer/a.d.ts': "type T = import('../src/bibliotheque/types').EnregistrementDocument;" }, [['modulesDePage', "renderer/a.d.ts:1 → src/bibliotheque/types : la page n'importe de src/ que ses modules purs"]]],
    [
      'la page qui importe un module du domaine, ou un voisin de ses modules purs',
      { 'renderer/a.ts': "import { charger } from '../src/bibliotheque/magasin';\nimport { d } from '../src/scanConclusions/detection';\nimport { T } from '../src/collecte/typesSupport';\nimport { n } from '../src/bordereau/numerotationAncienne';" },
      [
        ['modulesDePage', "renderer/a.ts:1 → src/bibliotheque/magasin : la page n'importe de src/ que ses modules purs"],
        ['modulesDePage', "renderer/a.ts:3 → src/collecte/typesSupport : la page n'importe de src/ que ses modules purs"],
        ['modulesDePage', "renderer/a.ts:4 → src/bordereau/numerotationAncienne : la page n'importe de src/ que ses modules purs"],
      ],
    ],
    [
      'le cadre qui importe un écran',
      { 'renderer/cadre/reglages.ts': "import { ouvrirFiche } from '../bibliotheque/fiche';\nimport type { Carte } from '../recherche/carte';" },
      [
        ['cadre', "renderer/cadre/reglages.ts:1 → renderer/bibliotheque/fiche : le cadre n'importe aucun écran"],
        ['cadre', "renderer/cadre/reglages.ts:2 → renderer/recherche/carte : le cadre n'importe aucun écran"],
      ],
    ],
    ['le pont qui charge du code du domaine', { 'bridge/a.ts': "import { getFileInfo } from '../src/bordereau/infosFichier';\nimport type { FileInfo } from '../src/bordereau/infosFichier';" }, [['sens', "bridge/a.ts:1 → src/bordereau/infosFichier : la couche bridge ne peut pas l'importer"]]],
    [
      'une ouverture ou une corbeille hors du shell',
      { 'main/a.ts': "import open from 'open';\nexport const t = () => import('trash');", 'shell/b.ts': "import open from 'open';\nimport trash from 'trash';" },
      [
        ['systeme', 'main/a.ts:1 → open : seul le shell agit sur le système'],
        ['systeme', 'main/a.ts:2 → trash : seul le shell agit sur le système'],
      ],
    ],
    ['le shell qui connaît le domaine', { 'shell/a.ts': "import type { X } from '../src/erreur';" }, [['sens', "shell/a.ts:1 → src/erreur : la couche shell ne peut pas l'importer"]]],
    ['un outil de format qui importe le domaine, même un type', { 'src/docxTools/a.ts': "import type { BordereauEntry } from '../bordereau/etat';" }, [['outilsDeFormat', "src/docxTools/a.ts:1 → src/bordereau/etat : un outil de format n'importe aucun module du domaine"]]],
    ['un module neutre qui importe un dossier', { 'src/neutre.ts': "import { charger } from './bibliotheque/magasin';" }, [['moduleNeutre', "src/neutre.ts:1 → src/bibliotheque/magasin : un module neutre de src/ n'importe aucun dossier"]]],
    [
      'un cycle entre dossiers de src/',
      { 'src/bibliotheque/a.ts': "import { b } from '../caviardage/b';", 'src/caviardage/b.ts': "import { c } from '../recherche/c';", 'src/recherche/c.ts': "import type { a } from '../bibliotheque/a';" },
      [
        ['cycleDossiers', 'cycle entre dossiers de src/ : bibliotheque ↔ caviardage ↔ recherche'],
        ['cycleFichiers', 'cycle entre fichiers : src/bibliotheque/a.ts ↔ src/caviardage/b.ts ↔ src/recherche/c.ts'],
      ],
    ],
    [
      "un écran dont les parties importent l'écran qui les importe",
      {
        'renderer/bibliotheque/ecran.ts': "import { lignes } from './lignes';\nimport { fusion } from './fusion';\nexport function rafraichir() {}",
        'renderer/bibliotheque/lignes.ts': "import { rafraichir } from './ecran';",
        'renderer/bibliotheque/fusion.ts': "import { rafraichir } from './ecran.js';",
        'renderer/bibliotheque/seule.ts': "import { lignes } from './lignes';",
      },
      [['cycleFichiers', 'cycle entre fichiers : renderer/bibliotheque/ecran.ts ↔ renderer/bibliotheque/fusion.ts ↔ renderer/bibliotheque/lignes.ts']],
    ],
    [
      "des décodeurs qui partagent un type par le module qui les appelle",
      { 'src/imageConvert/decodage.ts': "import { bmp } from './bmp';\nexport interface Frame { largeur: number }", 'src/imageConvert/bmp.ts': "import type { Frame } from './decodage';" },
      [['cycleFichiers', 'cycle entre fichiers : src/imageConvert/bmp.ts ↔ src/imageConvert/decodage.ts']],
    ],
    [
      "un cycle par le fichier index d'un dossier, dans main/",
      { 'main/a.ts': "import { b } from './b';", 'main/b/index.ts': "export { a } from '../a';" },
      [['cycleFichiers', 'cycle entre fichiers : main/a.ts ↔ main/b/index.ts']],
    ],
    [
      'un cycle entre scripts JavaScript des outils, et entre le pont et le shell',
      { 'tools/a.mjs': "import { b } from './b.mjs';", 'tools/b.mjs': "export const b = await import('./a.mjs');", 'bridge/c.ts': "import { d } from '../shell/d';", 'shell/d.ts': "import type { C } from '../bridge/c';" },
      [
        ['sens', "bridge/c.ts:1 → shell/d : la couche bridge ne peut pas l'importer"],
        ['cycleFichiers', 'cycle entre fichiers : bridge/c.ts ↔ shell/d.ts'],
        ['cycleFichiers', 'cycle entre fichiers : tools/a.mjs ↔ tools/b.mjs'],
      ],
    ],
    [
      'une numérotation qui garde un état',
      {
        'src/bordereau/numerotation.ts': [
          'export const state: Etat = etatVide();',
          'export const sectionsAjoutees = new Set<string>();',
          "export const PAR_DEFAUT = { prefixe: 'Pièce' } as const;",
          'export const ORDRE = [1, 2];',
          'let compteur = 0;',
          'export var total = 0;',
          'export const LIMITE = 3;',
        ].join('\n'),
        'src/bordereau/autre.ts': 'let libre = 0;\nexport const etat = {};',
      },
      [
        ['sansEtat', "src/bordereau/numerotation.ts:1 : « state » exporte une valeur modifiable, alors que le module ne garde aucun état"],
        ['sansEtat', "src/bordereau/numerotation.ts:2 : « sectionsAjoutees » exporte une valeur modifiable, alors que le module ne garde aucun état"],
        ['sansEtat', "src/bordereau/numerotation.ts:3 : « PAR_DEFAUT » exporte une valeur modifiable, alors que le module ne garde aucun état"],
        ['sansEtat', "src/bordereau/numerotation.ts:4 : « ORDRE » exporte une valeur modifiable, alors que le module ne garde aucun état"],
        ['sansEtat', "src/bordereau/numerotation.ts:5 : « compteur » est une variable du module, alors qu'il ne garde aucun état"],
        ['sansEtat', "src/bordereau/numerotation.ts:6 : « total » est une variable du module, alors qu'il ne garde aucun état"],
      ],
    ],
  ];

  test.each(CAS)('%s', (_cas, fichiers, fautes) => {
    expect(verifierCouches(new Map(Object.entries(fichiers))).map((f) => [f.regle, f.message])).toEqual(fautes);
  });

  test('chaque règle a un cas qui la fait échouer', () => {
    const prouvees = new Set(CAS.flatMap(([, , fautes]) => fautes.map(([regle]) => regle)));
    expect(REGLES.map(([regle]) => regle).filter((r) => !prouvees.has(r))).toEqual([]);
  });
});
