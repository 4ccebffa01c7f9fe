// The follow-up dashboard over a root folder filed by year, through the real application and the
// local stand-in of the collection service: rows of linked, unlinked and unavailable case folders,
// the reminder content, and paths outside the root refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CollecteLocale } from '../../tools/collecte-locale/service';
import { ouvrirAvecCollecte, type SessionCollecte } from '../outils/collecte';

/**
 * Everything below is shared, and the tests build on one another: account, request, preferences
 * and activation set up in the first group are what the second group reads on screen. Running one
 * test alone would not find its starting state.
 */
let session: SessionCollecte;
let service: CollecteLocale;
let ouverte: SessionCollecte['ouverte'];
let racine: string;
/**
 * The folders follow the current year, so the expectations hold whenever the tests are run.
 */
const annee = String(new Date().getFullYear());
/**
 * This is a function because the page does not exist until the hook has run; the helpers below
 * delay their reading of the session and root for the same reason.
 */
const page = () => ouverte.page;
const test_ = (route: string, corps?: unknown) => session.routeTest(route, corps);
const bridge = <T = any>(f: string, ...args: unknown[]) => session.pont<T>(f, ...args);
/**
 * Joins onto the root, which the hook assigns, so it can be called from hooks and tests but not
 * while the tests are being collected.
 */
const cas = (...morceaux: string[]) => path.join(racine, ...morceaux);
/**
 * Writes the root setting straight into the application's configuration folder, without going
 * through its folder picker. The application is already running, so the test refreshes the
 * dashboard afterwards to have it taken into account.
 */
const reglagesRacine = (reglages: Record<string, unknown>) => {
  fs.mkdirSync(path.join(ouverte.application.dossierConfig, 'Orvanel'), { recursive: true });
  fs.writeFileSync(path.join(ouverte.application.dossierConfig, 'Orvanel', 'dossier-racine.json'), JSON.stringify({ path: racine, ...reglages }));
};

/**
 * The second test stores the created request here; later ones need its access token to rebuild the
 * client link.
 */
let demande: any;

beforeAll(async () => {
  // The session opens with no root so that the first test can see the dashboard in that state.
  session = await ouvrirAvecCollecte('CABINET-3', { racine: null });
  ({ service, ouverte } = session);
  racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-racine-'));
  // The tree covers the filing rules: four folders under the current year, one under 2019, one
  // under "Archives", which is not a year, and "Direct", which sits immediately below the root.
  // The last two must not be listed.
  for (const d of [[annee, 'Durand c Durand'], [annee, 'Vide'], [annee, 'Supprime'], [annee, 'Casse'], ['2019', 'Ancien'], ['Archives', 'Hors annee'], ['Direct']]) fs.mkdirSync(cas(...d), { recursive: true });
  // This link file is well formed but names a distant folder that the service does not have, which
  // gives the "unavailable" row.
  fs.writeFileSync(cas(annee, 'Supprime', '.talvoren-collecte.json'), JSON.stringify({ dossierDistantId: 'dos_disparu', avocatId: 'a', documentsRecuperes: [] }));
  // This one is not valid JSON; the folder must then pass for unlinked and must not break the
  // whole list.
  fs.writeFileSync(cas(annee, 'Casse', '.talvoren-collecte.json'), '{ pas du JSON');
});
afterAll(() => session?.fermer());

describe('le tableau de bord par le pont', () => {
  test('sans dossier racine, puis sans compte', async () => {
    // A missing root is told by a flag of its own, not by an error text, and the page shows its
    // own panel for it.
    expect(await bridge('listerDossiersTableauDeBord')).toEqual({ ok: false, pasDeRacine: true });
    await page().click('[data-step="dashboard"]');
    await page().waitForSelector('#dashboard-sans-racine:not([hidden])');
    expect(await page().innerText('#dashboard-sans-racine')).toBe('Définis d\'abord un dossier racine dans Réglages pour voir tes dossiers ici.');
    await page().click('#btn-dashboard-reglages');
    await page().waitForSelector('#settings-modal-overlay:not([hidden])');
    await page().keyboard.press('Escape');
    // The settings dialog has to be gone before the next click, or it would cover the refresh
    // button.
    await page().evaluate(() => (window as any).closeSettingsModal());
    // With filing by year on, the case folders are looked for one level down, inside the year
    // folders.
    reglagesRacine({ classementParAnnee: true });
    await page().click('#btn-dashboard-actualiser');
    await page().waitForSelector('#dashboard-erreur:not([hidden])');
    expect(await page().innerText('#dashboard-erreur')).toMatch(/compte Collecte/);
    expect(await bridge('listerDossiersTableauDeBord')).toEqual({ ok: false, error: expect.stringMatching(/compte Collecte/) });
  });

  test('une demande faite pour un dossier, un dépôt du client, puis la liste : lié, non lié, indisponible', async () => {
    // The account comes first, since the service refuses to list without one, then the working
    // folder, because the request is created for the folder currently loaded.
    expect(await bridge('installerCompteCollecte', { email: 'me.roche@cabinet.fr', code: 'CABINET-3' })).toMatchObject({ ok: true });
    expect(await bridge('chargerDossierTravail', cas(annee, 'Durand c Durand'))).toMatchObject({ ok: true });
    await bridge('setNomProcedure', 'Durand c/ Durand');
    await bridge('setEmailClient', 'paul@exemple.fr');
    await bridge('ajouterEntite', { nom: 'Paul Durand', type: 'Personne' });
    // One label contains angle brackets and an ampersand on purpose: later tests check that it is
    // shown and copied as text.
    ({ demande } = await bridge('creerDemandeCollecte', { pieces: [{ libelle: 'Avis <2024> & co' }, { libelle: 'RIB' }, { libelle: 'Bail' }] }));
    // The deposit concerns the third piece, the lease. Of three pieces, two are then still awaited
    // and one is ready to fetch, which are the figures expected from here on.
    await test_('depot', { demandeId: demande.id, pieceId: demande.pieces[2].id, nomFichier: 'bail.pdf', contenu: Buffer.from('%PDF').toString('base64') });
    // The working folder is released first, so the list cannot depend on having one loaded.
    await bridge('desactiverDossierTravail');

    const { ok, dossiers } = await bridge('listerDossiersTableauDeBord');
    expect(ok).toBe(true);
    // Indexing by name keeps the checks independent of the order of the list, which is tested on
    // screen further down.
    const parNom = Object.fromEntries(dossiers.map((d: any) => [d.nom, d]));
    expect(Object.keys(parNom).sort()).toEqual(['Ancien', 'Casse', 'Durand c Durand', 'Supprime', 'Vide']);
    // An exact comparison: an unlinked folder has its counters at zero and carries no reminder or
    // client-space details.
    expect(parNom['Vide']).toEqual({ nom: 'Vide', chemin: cas(annee, 'Vide'), lie: false, enAttente: 0, aRecuperer: 0, telecharges: 0 });
    expect(parNom['Casse']).toMatchObject({ lie: false });
    // The folder stays marked as linked, with the cause beside it, so one unavailable folder does
    // not make the whole call fail.
    expect(parNom['Supprime']).toEqual({ nom: 'Supprime', chemin: cas(annee, 'Supprime'), lie: true, erreur: 'Dossier Collecte introuvable.', enAttente: 0, aRecuperer: 0, telecharges: 0 });
    expect(parNom['Durand c Durand']).toMatchObject({
      lie: true,
      enAttente: 2,
      aRecuperer: 1,
      telecharges: 0,
      suiviRelances: { dernierEmail: expect.any(String), prochainRappel: null, raison: 'aucun' },
      espaceClient: { statut: 'aucune', envoisNonTelecharges: 0, aRenvoyer: 0, attendActivation: false, pretPourEnvoi: false },
    });
  });

  test("les relances coupées dans les préférences de l'avocat", async () => {
    // This setting is not restored, and the screen test below relies on it when it expects
    // reminders to be shown as disabled.
    expect(await bridge('setPreferencesEmails', { relancesClients: false })).toMatchObject({ ok: true });
    const { dossiers } = await bridge('listerDossiersTableauDeBord');
    expect(dossiers.find((d: any) => d.nom === 'Durand c Durand').suiviRelances).toMatchObject({ prochainRappel: null, raison: 'preference' });
  });

  test("le contenu de la relance et les chemins qui ne sont pas des dossiers du dossier racine", async () => {
    // The labels are those of the pieces still awaited; the lease is left out because the client
    // has already deposited it.
    expect(await bridge('obtenirRelanceInfo', cas(annee, 'Durand c Durand'))).toEqual({ ok: true, libelles: ['Avis <2024> & co', 'RIB'], lien: `${service.adresse}/d/${demande.tokenAcces}` });
    expect(await bridge('obtenirRelanceInfo', cas(annee, 'Vide'))).toEqual({ ok: false, error: "Ce dossier n'est pas lié à un dossier Collecte." });
    // A folder must be a case folder within the root's filing to be accepted. Being below the root
    // is not enough, as "Direct" and the year folder itself show, and a bare name or a folder
    // elsewhere is refused too. The path is passed as the assertion's label so that a failure says
    // which one it was.
    for (const chemin of [cas('Direct'), cas(annee), cas(annee, 'Vide', '..', '..', 'Direct'), 'Durand c Durand', os.tmpdir()]) {
      expect(await bridge('obtenirRelanceInfo', chemin), chemin).toEqual({ ok: false, error: "Ce dossier n'est pas un dossier du dossier racine." });
      expect(await bridge('relancerActivationClient', chemin), chemin).toEqual({ ok: false, error: "Ce dossier n'est pas un dossier du dossier racine." });
    }
    // The activation is left pending, which is the state the row displays in the next group.
    expect(await bridge('relancerActivationClient', cas(annee, 'Durand c Durand'))).toMatchObject({ ok: true, activation: { statut: 'en_attente' } });
  });
});

describe('la section « Suivi des demandes »', () => {
  // Finds a row by the name it contains. The locator is resolved again at each use, so it still
  // works after the list has been redrawn.
  const ligne = (nom: string) => page().locator('.dashboard-ligne', { has: page().locator('.dashboard-nom', { hasText: nom }) });
  // Takes the accessible label when there is one and the visible text otherwise, so that the
  // folder button can be compared by its label.
  const boutons = (nom: string) => ligne(nom).locator('.dashboard-actions button').evaluateAll((l) => l.map((b) => b.getAttribute('aria-label') ?? (b as HTMLElement).innerText.trim()));

  test('les cartes, les onglets, le tri par statut et chaque ligne', async () => {
    // Leaving the section and coming back makes it load again; what it showed earlier predates the
    // account and the request.
    await page().click('[data-step="home"]');
    await page().click('[data-step="dashboard"]');
    await page().waitForSelector('#dashboard-contenu:not([hidden])');
    // Each card is reduced to its text, with line breaks turned into bars, and to whether it is
    // highlighted. The figures come from the one request: 1 piece deposited and 2 awaited in one
    // folder, then 5 folders of which 2 are linked.
    expect(await page().locator('.dashboard-carte').evaluateAll((l) => l.map((c) => [(c as HTMLElement).innerText.split('\n').join(' | '), c.classList.contains('dashboard-carte-vive')]))).toEqual([
      ['À récupérer | 1 | pièce déposée, 1 dossier', true],
      ['En attente du client | 2 | pièces, 1 dossier', false],
      ['Envois non consultés | 0 | envoi non téléchargé par le client', false],
      ['Dossiers suivis | 5 | dont 2 avec demandes', false],
    ]);
    // The tabs overlap. The Durand folder has a piece to fetch and others awaited, so it counts
    // under both "Action requise" and "En attente du client", while the three unlinked folders
    // appear under "Tous" alone.
    expect(await page().locator('#dashboard-onglets button').allInnerTexts()).toEqual(['Tous 5', 'Action requise 1', 'En attente du client 1', 'Complets 1']);
    const noms = await page().locator('.dashboard-nom').allInnerTexts();
    // The first two places are fixed by status. The other three names are sorted before comparing,
    // so their relative order is left open.
    expect(noms.slice(0, 2)).toEqual(['Durand c Durand', 'Supprime']);
    expect(noms.slice(2).sort()).toEqual(['Ancien', 'Casse', 'Vide']);

    const durand = ligne('Durand c Durand');
    expect(await durand.getAttribute('class')).toContain('dashboard-ligne-action');
    expect(await durand.locator('.dashboard-nom').getAttribute('title')).toBe(cas(annee, 'Durand c Durand'));
    expect(await durand.locator('.dashboard-identite').innerText()).toBe('Durand c Durand\nAction requise\nEspace client : activation en attente');
    expect(await durand.locator('.dashboard-barre-pieces').getAttribute('aria-label')).toBe('0 en local, 1 à récupérer, 2 en attente sur 3');
    // Whitespace is collapsed because the counters are laid out as separate elements, whose line
    // breaks are of no interest here.
    expect((await durand.locator('.compteurs').innerText()).replace(/\s+/g, ' ')).toBe('0 en local 1 à récupérer 2 en attente sur 3 pièces demandées');
    // The date varies with the run, so its shape alone is checked; the end of the line comes from
    // the preference switched off earlier.
    expect(await durand.locator('.dashboard-suivi').innerText()).toMatch(/^Dernier email envoyé le : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · Prochain rappel automatique : désactivés \(Réglages > Préférences\)$/);
    expect(await boutons('Durand c Durand')).toEqual(['Récupérer 1 pièce', 'Relancer', 'Charger', 'Ouvrir le répertoire de Durand c Durand']);
    expect(await ligne('Supprime').locator('.dashboard-progression').innerText()).toBe('Statut indisponible : Dossier Collecte introuvable.');
    expect(await ligne('Supprime').locator('.statut').innerText()).toBe('Complet');
    // An unavailable folder offers neither a reminder nor a new request, unlike the unlinked one
    // below, which does offer a new request.
    expect(await boutons('Supprime')).toEqual(['Charger', 'Ouvrir le répertoire de Supprime']);
    expect(await boutons('Vide')).toEqual(['Nouvelle demande', 'Charger', 'Ouvrir le répertoire de Vide']);
    expect(await ligne('Vide').locator('.dashboard-progression').innerText()).toBe('Aucune pièce demandée pour ce dossier.');
  });

  test('la recherche et l’onglet choisis tiennent après « Actualiser » et un détour par une autre section', async () => {
    await page().fill('#dashboard-recherche', 'ZZZ');
    expect(await page().isVisible('#dashboard-vide')).toBe(true);
    expect(await page().innerText('#dashboard-vide')).toBe('Aucun dossier à afficher avec ce filtre.');
    // The tab counts ignore the search text: they stay the same even when no row matches.
    expect(await page().locator('#dashboard-onglets button').allInnerTexts()).toEqual(['Tous 5', 'Action requise 1', 'En attente du client 1', 'Complets 1']);
    // The search ignores case, as "DUR" has to find "Durand". The chosen tab then applies on top
    // of it.
    await page().fill('#dashboard-recherche', 'DUR');
    await page().click('[data-filtre="attente"]');
    expect(await page().locator('.dashboard-nom').allInnerTexts()).toEqual(['Durand c Durand']);
    await page().click('#btn-dashboard-actualiser');
    // The refresh redraws the list and the detour leaves the section; the chosen filter must
    // survive both.
    await page().click('[data-step="home"]');
    await page().click('[data-step="dashboard"]');
    await page().waitForSelector('#dashboard-contenu:not([hidden])');
    expect(await page().getAttribute('[data-filtre="attente"]', 'aria-pressed')).toBe('true');
    expect(await page().inputValue('#dashboard-recherche')).toBe('DUR');
    expect(await page().locator('.dashboard-nom').allInnerTexts()).toEqual(['Durand c Durand']);
    // Search and tab are put back to neutral, otherwise the "Vide" row needed by the last test
    // would remain filtered out.
    await page().fill('#dashboard-recherche', '');
    await page().click('[data-filtre="tous"]');
  });

  test('la relance : les libellés comme texte, le lien, le message copié en neuf lignes', async () => {
    // The page needs this permission to read the clipboard back; it is granted to the
    // application's own origin.
    await page().context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ouverte.application.adresse });
    await ligne('Durand c Durand').locator('[data-action="relancer"]').click();
    await page().waitForSelector('#relance-modal-overlay:not([hidden])');
    // Seeing "<2024>" in the rendered text proves that the label was inserted as text; treated as
    // markup, it would have vanished from the line.
    expect(await page().locator('#relance-libelles li').allInnerTexts()).toEqual(['Avis <2024> & co', 'RIB']);
    const lien = `${service.adresse}/d/${demande.tokenAcces}`;
    // The link is checked twice, as the target and as the text shown, because the message invites
    // the client to copy the address by hand.
    expect(await page().getAttribute('#relance-lien', 'href')).toBe(lien);
    expect(await page().innerText('#relance-lien-brut')).toBe(lien);
    await page().click('#btn-relance-copier');
    await page().waitForSelector('#relance-copie:not([hidden])');
    const message = await page().evaluate(() => navigator.clipboard.readText());
    // Splitting on line breaks makes blank lines and spacing part of the check, including the
    // space that ends the first line. With two labels the message has nine lines.
    expect(message.split('\n')).toEqual([
      'Voici la liste des documents à transmettre : ',
      '- Avis <2024> & co',
      '- RIB',
      '',
      "Veuillez me les transmettre via le portail sécurisé accessible par ce lien ou en faisant un copier-coller de l'adresse suivante dans votre navigateur.",
      '',
      lien,
      '',
      'Dans la mesure du possible, transmettez des documents au format PDF ou JPG / PNG.',
    ]);
    // A click in the corner lands outside the dialog's content, on the overlay, and must close it.
    await page().mouse.click(5, 5);
    expect(await page().isHidden('#relance-modal-overlay')).toBe(true);
  });

  test("une passkey perdue : la ligne le signale et « Relancer l'activation » demande confirmation puis recharge", async () => {
    // The service knows the folder by its distant identifier, which is read from the link file
    // that the application wrote in the case folder.
    const { dossierDistantId } = JSON.parse(fs.readFileSync(cas(annee, 'Durand c Durand', '.talvoren-collecte.json'), 'utf8'));
    // The loss is recorded on the service side, so the page cannot know of it until the refresh
    // that follows.
    await test_('activation', { dossierId: dossierDistantId, champs: { reactivationDemandeeLe: new Date().toISOString() } });
    await page().click('#btn-dashboard-actualiser');
    await expect.poll(() => ligne('Durand c Durand').locator('.etiquette-espace').allInnerTexts()).toEqual(['Passkey perdue : nouvelle activation demandée']);
    // The number of dialogs seen so far is noted, so that the slice below keeps just those opened
    // by this click.
    const boites = ouverte.boites.length;
    await ligne('Durand c Durand').locator('[data-action="relancer-activation"]').click();
    // Waiting for the new label shows that the confirmation was accepted and the row reloaded
    // without a manual refresh. The dialog text is read after that, once it has surely been
    // recorded.
    await expect.poll(() => ligne('Durand c Durand').locator('.etiquette-espace').allInnerTexts()).toEqual(['Espace client : activation en attente']);
    expect(ouverte.boites.slice(boites)).toEqual([expect.stringMatching(/^Relancer l'activation révoque l'accès actuel du client/)]);
  });

  test('« Charger » ouvre le dossier sans quitter le tableau de bord ; « Récupérer » mène aux demandes', async () => {
    await ligne('Vide').locator('[data-action="charger"]').click();
    // The click returns before the folder is loaded, so the bridge is polled until it reports the
    // new path.
    await expect.poll(() => bridge('getDossierTravail').then((r) => r.path)).toBe(cas(annee, 'Vide'));
    expect(await page().isVisible('#panel-dashboard')).toBe(true);
    // Unlike "Charger", this action loads the folder of its row and also moves to the requests
    // panel, so the working folder must change from "Vide" to the Durand one.
    await ligne('Durand c Durand').locator('[data-action="recuperer"]').click();
    await page().waitForSelector('#panel-collecter:not(.hidden)');
    expect((await bridge('getDossierTravail')).path).toBe(cas(annee, 'Durand c Durand'));
  });
});
