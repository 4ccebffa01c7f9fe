import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';

test('un fichier au nom de motif va seul à la corbeille de l’utilisateur, sans toucher ses voisins', async () => {
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-corbeille-'));
  // The trash follows the user's data folder, read when the package loads.
  process.env.HOME = path.join(racine, 'maison');
  process.env.XDG_DATA_HOME = path.join(racine, 'maison', 'donnees');
  fs.mkdirSync(process.env.XDG_DATA_HOME, { recursive: true });
  const { mettreALaCorbeille } = await import('../../shell/corbeille');
  const dossier = path.join(racine, 'Bibliothèque');
  fs.mkdirSync(dossier);
  for (const nom of ['[1] pièce*.pdf', '1 pièce.pdf', 'pièce.pdf']) fs.writeFileSync(path.join(dossier, nom), nom);

  await mettreALaCorbeille(path.join(dossier, '[1] pièce*.pdf'));

  expect(fs.readdirSync(dossier).sort()).toEqual(['1 pièce.pdf', 'pièce.pdf']);
  const fichiers = path.join(process.env.XDG_DATA_HOME, 'Trash', 'files');
  expect(fs.readdirSync(fichiers).map((nom) => fs.readFileSync(path.join(fichiers, nom), 'utf8'))).toEqual(['[1] pièce*.pdf']);
});
