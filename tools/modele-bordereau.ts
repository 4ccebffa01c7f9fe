// Builds the default Word bordereau template shipped in assets/bordereau/.
// node tools/lancer.mjs tools/modele-bordereau.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { construireDocx } from '../src/docxTools/construction';

/**
 * Resolved from this module's own location, not the working directory. The launcher writes its
 * bundle in the same tools folder, so the single '..' still reaches the project root; a bundle
 * placed elsewhere would shift the target.
 */
const cible = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'bordereau', 'modele-bordereau-defaut.docx');

/**
 * The tokens in braces, such as {NUM-RG}, go into the document as literal text, since nothing here
 * substitutes them. In the footer, the runs with champ name Word's PAGE and NUMPAGES fields, so
 * their '1' is not a fixed page number.
 */
const octets = construireDocx({
  police: 'Arial',
  taillePolice: 20,
  paragraphes: [
    { runs: [{ texte: '{TRIBUNAL}', gras: true, taille: 24 }], alignement: 'right', apres: 80 },
    { runs: [{ texte: 'N° RG : {NUM-RG}', taille: 22 }], alignement: 'right', apres: 360 },
    { runs: [{ texte: 'BORDEREAU DE COMMUNICATION DE PIÈCES', gras: true, taille: 28 }], alignement: 'center', apres: 120 },
    { runs: [{ texte: '{NOM-DOSSIER}', gras: true, taille: 24 }], alignement: 'center', apres: 360, bordureBas: true },
    { runs: [{ texte: 'POUR :', gras: true }], avant: 240, apres: 60 },
    { runs: [{ texte: '{AVOCATS-DU-CLIENT}' }], apres: 200 },
    { runs: [{ texte: 'CONTRE :', gras: true }], apres: 60 },
    { runs: [{ texte: '{AVOCATS-ADVERSES}' }], apres: 240 },
    { runs: [{ texte: '{ECHEANCE}', italique: true }], apres: 300 },
    { runs: [{ texte: 'Pièces communiquées', gras: true, taille: 22 }], apres: 120, bordureBas: true },
    { runs: [{ texte: '{LISTE-PIECES}' }], apres: 60 },
  ],
  piedDePage: [
    {
      runs: [
        { texte: '{NOM-DOSSIER} – Bordereau de communication de pièces – page ', taille: 16 },
        { texte: '1', champ: 'PAGE', taille: 16 },
        { texte: ' / ', taille: 16 },
        { texte: '1', champ: 'NUMPAGES', taille: 16 },
      ],
      alignement: 'center',
    },
  ],
});

// Must come before the write, which does not create folders; recursive also makes an existing
// folder acceptable.
fs.mkdirSync(path.dirname(cible), { recursive: true });
// Replaces any template already at that path, including manual edits.
fs.writeFileSync(cible, octets);
console.log(`Modèle écrit : ${cible} (${octets.length} octets)`);
