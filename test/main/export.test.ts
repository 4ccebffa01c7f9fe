import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PizZip from 'pizzip';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appeler } from '../../shell/registre';
import { clearWorkingFolder, setWorkingFolder } from '../../src/collecte/magasinsDossiers';
import { getBordereauSettingsPath, getWorkingFolderStorePath } from '../../main/chemins';
import { enregistrerCanauxBordereau } from '../../main/bordereau';
import { enregistrerCanalExport } from '../../main/export';
import { enregistrerCanauxRecherche } from '../../main/recherche';
import { indexeur } from '../../main/indexation';
import { creerDossierBordereau } from '../../src/bordereau/dossiers';
import type { ProcessPiecesResult } from '../../src/bordereau/export';
import { setAvocatsParties, setInfosProcedure } from '../../src/bibliotheque/fiche';
import { ecrireJson } from '../../src/magasinJson';
import { creerPdf, textesPages } from '../src/pdfTools/outilsPdf';

let base: string;
let dossier: string;
let bibliotheque: string;
let sortie: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-canal-export-'));
  process.env.XDG_CONFIG_HOME = path.join(base, 'config');
  // The real conversion is tested with the Word bordereau; here the internal layout keeps the run short.
  ecrireJson(getBordereauSettingsPath(), { nomParDefaut: false, pdfDepuisModele: false });
  enregistrerCanalExport();
  enregistrerCanauxBordereau();
  enregistrerCanauxRecherche();
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());
beforeEach(async () => {
  dossier = fs.mkdtempSync(path.join(base, 'dossier-'));
  bibliotheque = path.join(dossier, 'Bibliothèque');
  fs.mkdirSync(bibliotheque, { recursive: true });
  setWorkingFolder(getWorkingFolderStorePath(), dossier);
  sortie = ((await appeler('bordereau-creer-dossier', [{ nom: 'Bordereau' }])) as { chemin: string }).chemin;
  if (indexeur.enPause) indexeur.reprendre();
});

function payload(items: unknown[]) {
  return {
    stampShape: 'circle', stampColor: 'blue', items, outputDir: sortie, cabinet: { name: 'Cabinet Arnaud' }, startNumber: 1, categorized: false,
    dossier: 'Martin c/ Durand', echeance: '', existingEntries: [], statePath: null, createdAt: null, firstPageOnly: false,
  };
}
const fichier = (chemin: string, pieceNumber: number, extra = {}) => ({ type: 'file', path: chemin, label: path.basename(chemin, '.pdf'), description: null, category: null, position: 'top-left', background: 'auto', pieceNumber, pieceLetter: null, anchorNumber: null, ...extra });

/** Records the pause flag at each change, to see the export run with background work paused. */
function suivrePause(): boolean[] {
  const vus: boolean[] = [];
  const pause = indexeur.pause.bind(indexeur);
  const reprendre = indexeur.reprendre.bind(indexeur);
  vi.spyOn(indexeur, 'pause').mockImplementation(() => (pause(), vus.push(true), undefined));
  vi.spyOn(indexeur, 'reprendre').mockImplementation(() => (reprendre(), vus.push(false), undefined));
  return vus;
}

describe('process-pieces', () => {
  it("writes only into a folder created for it by this run, once", async () => {
    const releve = await creerPdf(path.join(bibliotheque, 'releve.pdf'), ['Relevé']);
    const faitMain = creerDossierBordereau(dossier, 'Fait à la main').chemin;
    await expect(appeler('process-pieces', [{ ...payload([fichier(releve, 1)]), outputDir: faitMain }])).rejects.toThrow(/nouveau dossier vide/);
    expect(fs.readdirSync(faitMain)).toEqual([]);
    await appeler('process-pieces', [payload([fichier(releve, 1)])]);
    await expect(appeler('process-pieces', [payload([fichier(releve, 1)])])).rejects.toThrow(/nouveau dossier vide/);
  });

  it('exports with the case tags and the validated zones, background work paused meanwhile', async () => {
    setInfosProcedure(dossier, { tribunal: 'Tribunal judiciaire de Lyon', numeroRG: '25/00042' });
    setAvocatsParties(dossier, { clientAvocats: [{ prenom: 'Claire', nom: 'Arnaud' }], adverseAvocats: [{ nom: 'Bernard' }] });
    const releve = await creerPdf(path.join(bibliotheque, 'releve.pdf'), ['IBAN FR76 1234', 'Solde']);
    const bail = await creerPdf(path.join(bibliotheque, 'bail.pdf'), ['Bail signé']);
    expect(await appeler('caviardage-enregistrer', [{ relatif: 'releve.pdf', zones: [{ page: 0, x: 0, y: 0, w: 1, h: 0.2, type: 'iban' }], nbPages: 2 }])).toMatchObject({ ok: true });
    const vus = suivrePause();

    // Zones sent by the page are not trusted: only the stored ones apply.
    const fausseZone = [{ id: 'z_x', page: 0, x: 0, y: 0, w: 1, h: 1, type: 'manuel' }];
    const resultat = (await appeler('process-pieces', [payload([fichier(releve, 1), fichier(bail, 2, { caviardage: fausseZone })])])) as ProcessPiecesResult;

    expect(vus).toEqual([true, false]);
    expect(indexeur.enPause).toBe(false);
    const [r1] = await textesPages(path.join(resultat.stampedDir, '001-releve.pdf'));
    expect(r1).not.toContain('FR76');
    expect((await textesPages(path.join(resultat.stampedDir, '002-bail.pdf')))[0]).toContain('Bail signé');
    const xml = new PizZip(fs.readFileSync(resultat.bordereauDocxPath)).file('word/document.xml')!.asText();
    for (const attendu of ['Tribunal judiciaire de Lyon', '25/00042', 'Claire Arnaud', 'Bernard']) expect(xml).toContain(attendu);
    expect(resultat.avertissementPdf).toBeNull();
  });

  it('refuses an exhibit changed since its zones were validated, before pausing or writing anything', async () => {
    const releve = await creerPdf(path.join(bibliotheque, 'releve.pdf'), ['IBAN FR76 1234']);
    const autre = await creerPdf(path.join(bibliotheque, 'autre.pdf'), ['Autre']);
    await appeler('caviardage-enregistrer', [{ relatif: 'releve.pdf', zones: [{ page: 0, x: 0, y: 0, w: 1, h: 0.2 }], nbPages: 1 }]);
    await appeler('caviardage-enregistrer', [{ relatif: 'autre.pdf', zones: [{ page: 0, x: 0, y: 0, w: 1, h: 0.2 }], nbPages: 1 }]);
    await creerPdf(releve, ['IBAN FR76 9999', 'Nouvelle page']);
    await creerPdf(autre, ['Autre, corrigé']);
    const vus = suivrePause();
    await expect(appeler('process-pieces', [payload([fichier(releve, 1), fichier(autre, 2)])])).rejects.toThrow("Caviardage à refaire avant l'export : releve.pdf, autre.pdf.");
    expect(vus).toEqual([]);
    // Nothing written, and the folder made for the run is gone with it.
    expect(fs.existsSync(sortie)).toBe(false);
  });

  it('resumes background work after a failed export, and leaves it paused when it was paused before', async () => {
    const casse = path.join(bibliotheque, 'casse.pdf');
    fs.writeFileSync(casse, 'pas un PDF');
    await expect(appeler('process-pieces', [payload([fichier(casse, 1)])])).rejects.toThrow(/casse\.pdf/);
    expect(indexeur.enPause).toBe(false);
    // The failed run took its folder away: the next run makes its own, as the stamping screen does.
    sortie = ((await appeler('bordereau-creer-dossier', [{ nom: 'Bordereau' }])) as { chemin: string }).chemin;

    indexeur.pause();
    const vus = suivrePause();
    const bail = await creerPdf(path.join(bibliotheque, 'bail.pdf'), ['Bail']);
    await appeler('process-pieces', [payload([fichier(bail, 1)])]);
    expect(indexeur.enPause).toBe(true);
    // Neither paused again nor resumed: the pause belongs to whoever set it.
    expect(vus).toEqual([]);
  });

  it('refuses to run without a working folder', async () => {
    clearWorkingFolder(getWorkingFolderStorePath());
    await expect(appeler('process-pieces', [payload([])])).rejects.toThrow("Choisissez d'abord un dossier de travail : le bordereau y est créé.");
  });
});
