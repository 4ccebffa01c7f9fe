// The sending of a bordereau's files against the local stand-in of the collection service over
// HTTP, with real encryption: what is reported when an upload fails and so does the withdrawal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, afterEach, expect, test, vi } from 'vitest';
import { creerApiClient, type ApiClient } from '../../../src/collecte/apiClient';
import { envoyerDocuments } from '../../../src/collecte/envoiClient';
import { demarrerCollecteLocale, type CollecteLocale } from '../../../tools/collecte-locale/service';

let service: CollecteLocale;
let api: ApiClient;
let credentials: { jeton: string; machineId: string; dossierId: string };
let activation: unknown;
let dossierTravail: string;
const BORDEREAU = 'Bordereau 2026-05-04';
const relatifs = ['001-Contrat.pdf', '002-Avenant.pdf'].map((nom) => path.join('Bordereaux', BORDEREAU, 'pieces-tamponnees', nom));

const routeTest = (route: string, corps: unknown) => fetch(`${service.adresse}/test/${route}`, { method: 'POST', body: JSON.stringify(corps) }).then(async (r) => JSON.parse((await r.text()) || 'null'));

beforeAll(async () => {
  service = await demarrerCollecteLocale({ codeInstallation: 'CAB-1' });
  api = creerApiClient({ api: service.adresse, portail: service.adresse });
  const compte = await api.installerCompte({ email: 'me.roux@cabinet.fr', code: 'CAB-1', machineId: 'poste-1', clePublique: 'cle' });
  const identifiants = { jeton: compte.jeton, machineId: 'poste-1' };
  const dossier = await api.creerDossier({ ...identifiants, avocatId: compte.avocatId, nom: 'Roux c/ Roux', clientNom: 'Anne Roux' });
  credentials = { ...identifiants, dossierId: dossier.id };
  await api.inviterActivation(credentials);
  ({ activation } = await routeTest('activation', { dossierId: dossier.id }));
  dossierTravail = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-envoi-'));
  for (const relatif of relatifs) {
    fs.mkdirSync(path.dirname(path.join(dossierTravail, relatif)), { recursive: true });
    fs.writeFileSync(path.join(dossierTravail, relatif), `%PDF-1.4 ${relatif}`);
  }
});
afterAll(() => service?.fermer());
afterEach(() => vi.restoreAllMocks());

test.each([
  ['le retrait du brouillon réussit : rien à consigner', null, 0],
  ['le retrait du brouillon échoue aussi : consigné, sans masquer le premier échec', { statut: 503, corps: { message: 'Service en maintenance.' } }, 1],
])('un téléversement refusé au deuxième fichier — %s', async (_cas, retraitForce, consignes) => {
  await routeTest('televersement-refus', { apres: 1, statut: 500 });
  if (retraitForce) await routeTest('reponse-forcee', { route: 'DELETE /envois/:envoiId', ...retraitForce });
  const journal = vi.spyOn(console, 'error').mockImplementation(() => {});
  const avant = service.requetes.length;
  const progres: number[] = [];

  const envoi = envoyerDocuments(api, { credentials, dossierTravail, bordereauNom: BORDEREAU, activation, relatifs, libelle: 'Pièces', progres: (termine) => progres.push(termine), metadonnees: {} });

  await expect(envoi).rejects.toThrow('Le téléversement de « 002-Avenant.pdf » a échoué (500).');
  const appels = service.requetes.slice(avant).map((r) => `${r.methode} ${r.chemin.replace(/_[0-9a-f]{12}/g, '_x')}`);
  expect(appels.at(-1)).toBe('DELETE /envois/env_x');
  expect(appels).not.toContain('POST /envois/env_x/publier');
  expect(progres).toEqual([0, 1]);
  expect(journal).toHaveBeenCalledTimes(consignes);
  if (consignes) expect(journal.mock.calls[0]!.join(' ')).toMatch(/brouillon d'envoi env_[0-9a-f]{12} n'a pas pu être retiré.*Service en maintenance\./);
});
