// The channel table is the only source of names: a misspelt method, channel or event does not
// compile. Each fixture is type-checked in memory, beside the real bridge, shell and main modules.
import path from 'node:path';
import ts from 'typescript';
import { expect, test } from 'vitest';

const RACINE = path.resolve(import.meta.dirname, '../..');

const ENTETE = `
import { gerer } from '../../shell/registre';
import { envoyerAuRenderer } from '../../main/fenetre';
export {};
`;

const FIXTURES: Record<string, string> = {
  juste: `
    void window.orvanel.getDossierTravail();
    void window.orvanel.renommerDocument('a.pdf', 'b.pdf');
    window.orvanel.onBibliothequeModifiee(() => {});
    window.orvanel.onConversionImages((etat) => etat.faits);
    gerer('dossier-travail-get', () => ({ ok: true, path: null }));
    envoyerAuRenderer('taches-fond-conversion', { actif: false, faits: 0, total: 0 });
  `,
  methodeMalEcrite: `void window.orvanel.getDossierTravial();`,
  envoiGenerique: `void (window.orvanel as { send?: unknown }).send; void window.orvanel.send('bibliotheque-lister');`,
  argumentManquant: `void window.orvanel.renommerDocument('a.pdf');`,
  canalMalEcrit: `gerer('dossier-travail-gett', () => null);`,
  evenementMalEcrit: `envoyerAuRenderer('taches-fond-conversoin', { actif: false, faits: 0, total: 0 });`,
  chargeFausse: `envoyerAuRenderer('taches-fond-conversion', { actif: 'oui' });`,
  rappelAvecCharge: `window.orvanel.onBibliothequeModifiee((converties: number) => converties);`,
};

function erreursParFixture(): Record<string, string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(RACINE, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!;
  const fichiers = new Map(Object.entries(FIXTURES).map(([nom, source]) => [path.join(RACINE, 'test', 'bridge', `__typage-${nom}.ts`), ENTETE + source]));
  const hote = ts.createCompilerHost(config.options);
  const lire = hote.readFile.bind(hote);
  const existe = hote.fileExists.bind(hote);
  hote.readFile = (f) => fichiers.get(path.resolve(f)) ?? lire(f);
  hote.fileExists = (f) => fichiers.has(path.resolve(f)) || existe(f);
  const programme = ts.createProgram([...fichiers.keys(), path.join(RACINE, 'renderer', 'orvanel.d.ts')], config.options, hote);
  const erreurs: Record<string, string[]> = Object.fromEntries(Object.keys(FIXTURES).map((nom) => [nom, []]));
  for (const diagnostic of ts.getPreEmitDiagnostics(programme)) {
    const nom = diagnostic.file && /__typage-(\w+)\.ts$/.exec(diagnostic.file.fileName)?.[1];
    if (nom) erreurs[nom].push(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    else throw new Error(`Erreur hors des fixtures : ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`);
  }
  return erreurs;
}

test('une méthode, un canal ou un événement mal écrit ne compile pas', () => {
  const erreurs = erreursParFixture();
  expect(erreurs.juste).toEqual([]);
  expect(erreurs.methodeMalEcrite.join()).toMatch(/getDossierTravial/);
  expect(erreurs.envoiGenerique.join()).toMatch(/'send'/);
  expect(erreurs.argumentManquant.join()).toMatch(/Expected 2 arguments/);
  expect(erreurs.canalMalEcrit.join()).toMatch(/dossier-travail-gett/);
  expect(erreurs.evenementMalEcrit.join()).toMatch(/taches-fond-conversoin/);
  expect(erreurs.chargeFausse.join()).toMatch(/'string' is not assignable to type 'boolean'/);
  expect(erreurs.rappelAvecCharge).not.toEqual([]);
});
