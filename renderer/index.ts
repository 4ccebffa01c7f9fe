// The page's entry point: installs the native box wrapper first, publishes the page-wide names on
// `window`, connects each screen to the events it answers, then starts each part of the frame and
// the screens.
import { installerBoitesNatives } from './cadre/boitesNatives';
import { ecouter } from './cadre/evenements';
import { installerErreursPage } from './cadre/erreurPage';
import { escapeHtml, showPanelError } from './cadre/html';
import { goToStep, lierNavigation, refreshGestionDocPanels } from './cadre/navigation';
import { afficherVersion } from './cadre/version';
import { ajouterDocumentsAuBordereau } from './bibliotheque/actions';
import { initialiserBibliotheque, refreshBibliothequePanel, renderBibliotheque } from './bibliotheque/ecran';
import { biblioTri, biblioVue, bibliothequeState, listerCategories } from './bibliotheque/etat';
import { initialiserSelecteur, ouvrirPopupBibliotheque } from './bibliotheque/selecteur';
import { zonesCaviardage } from './recherche/ecranCaviardage';
import { appliquerEtatRecherche, initialiserRecherche, texteEtatIndexation } from './recherche/carte';
import { getStampSettings, state, viderPreparation } from './bordereau/etat';
import { chooseWorkingFolder, refreshWorkingFolderWidget, resetSession } from './cadre/blocDossier';
import { chooseRootFolder, closeSettingsModal, initReglages, openSettingsModal, openSettingsSection } from './cadre/reglages';
import { initFiche, refreshEntitesPanel } from './bibliotheque/fiche';
import { initEcranTamponnage, renderStampFileList } from './bordereau/ecran';
import { entrerTamponnage } from './bordereau/entree';
import { lancerExport, retirerArchivesDeLaSession } from './bordereau/execution';
import { choisirBordereau, refreshBordereauxSelect } from './bordereau/reprise';
import { chargerModeleBordereau, initReglagesBordereau } from './bordereau/reglagesBordereau';
import { initReglagesTampon, refreshStampPreview } from './bordereau/reglagesTampon';
import { initMiseAJour } from './cadre/miseAJour';
import { initRecoveryExport, openRecoveryExportModal } from './collecte/cles';
import { chargerPreferencesEmails, initPreferencesCollecte } from './collecte/preferences';
import { initSupport, ouvrirSupport } from './collecte/support';
import { initDemandes, refreshCollecterPanel, refreshDemandesList } from './collecte/demandes';
import { initModelesPieces, openLocalTemplatesModal } from './collecte/modeles';
import { MODELES_PIECES } from '../src/collecte/modelesPieces';
import { PARCOURS } from '../src/onboarding/parcours';
import { initAccueil, refreshAccueil } from './accueil/accueil';
import { installerVisites } from './onboarding/visites';
import { initPortail, refreshPortailPanel } from './portail/ecran';
import { initDashboard, refreshDashboardPanel } from './dashboard/ecran';

import { initialiserBarreEtat } from './cadre/barreEtat';
import { ScanConclusionsDetection } from '../src/scanConclusions/detection';
import { initialiserScan, refreshScanPanel } from './scanConclusions/ecran';
import { openPositionModal } from './bordereau/apercuTampon';

// These calls run once all the imported modules have been evaluated, so any code those modules
// execute at load has already run by then.
installerErreursPage();
installerBoitesNatives();

/**
 * `biblioVue` is left out because it has to be read live, and a plain property would freeze the
 * value it had at startup. A getter further down supplies it.
 */
const nomsDeLaPage: Omit<NomsDeLaPage, 'biblioVue'> = {
  ScanConclusionsDetection,
  MODELES_PIECES,
  PARCOURS,
  bibliothequeState,
  biblioTri,
  listerCategories,
  goToStep,
  refreshGestionDocPanels,
  escapeHtml,
  showPanelError,
  openSettingsModal,
  openSettingsSection,
  closeSettingsModal,
  chooseRootFolder,
  chooseWorkingFolder,
  refreshWorkingFolderWidget,
  resetSession,
};
/**
 * These names reach `window` in the same way as the list above. `state` is passed by reference, so
 * a change made to that object through `window` is seen by the modules that import it.
 */
const nomsPourLesTests: NomsPourLesTests = {
  state,
  getStampSettings,
  renderStampFileList,
  refreshBibliothequePanel,
  renderBibliotheque,
  ouvrirPopupBibliotheque,
  ajouterDocumentsAuBordereau,
  texteEtatIndexation,
  appliquerEtatRecherche,
  zonesCaviardage,
  openRecoveryExportModal,
  openLocalTemplatesModal,
  ouvrirSupport,
};
// Values are copied once, here. Functions and objects stay shared with their modules, but if a
// module later reassigned one of these exported bindings, `window` would keep the old value.
Object.assign(window, nomsDeLaPage, nomsPourLesTests);
// Each read of `window.biblioVue` goes to `biblioVue.valeur` at that moment, so two reads around a
// view change give two different values. There is no setter: assigning to the name throws in
// strict code and does nothing in sloppy code.
Object.defineProperty(window, 'biblioVue', { get: () => biblioVue.valeur, configurable: true });

// The listeners are registered before the init calls below, so that an event emitted while a part
// starts already has its handler. A new event should be connected here, not after the inits.
ecouter('accueil-a-rafraichir', refreshAccueil);
ecouter('tableau-de-bord-a-rafraichir', refreshDashboardPanel);
ecouter('fiche-a-rafraichir', refreshEntitesPanel);
ecouter('demandes-a-rafraichir', refreshCollecterPanel);
ecouter('liste-demandes-a-rafraichir', refreshDemandesList);
ecouter('bibliotheque-a-rafraichir', refreshBibliothequePanel);
ecouter('bibliotheque-a-redessiner', renderBibliotheque);
ecouter('scan-a-rafraichir', refreshScanPanel);
ecouter('portail-a-rafraichir', refreshPortailPanel);
ecouter('tamponnage-ouvert', entrerTamponnage);
ecouter('liste-tampon-a-redessiner', renderStampFileList);
ecouter('bordereaux-a-rafraichir', refreshBordereauxSelect);
ecouter('apercu-tampon-a-rafraichir', refreshStampPreview);
ecouter('position-tampon-demandee', openPositionModal);
ecouter('documents-archives', retirerArchivesDeLaSession);
ecouter('session-reinitialisee', viderPreparation);
ecouter('reglages-bordereau-ouverts', chargerModeleBordereau);
ecouter('reglages-preferences-ouverts', chargerPreferencesEmails);

lierNavigation();
initReglages();
initPreferencesCollecte();
initRecoveryExport();
initSupport();
initDemandes();
initModelesPieces();
initPortail();
initDashboard();
initReglagesTampon();
initReglagesBordereau();
initFiche();
// The stamping screen receives the export and the choice of a bordereau as arguments, and this
// entry point is where the three modules are joined.
initEcranTamponnage(lancerExport, choisirBordereau);
initialiserBibliotheque();
initialiserRecherche();
initialiserSelecteur();
initialiserScan();
// The arrow function keeps the click event from being passed as an argument to
// `openSettingsModal`. If the page has no such button, the optional call skips the binding and
// startup goes on.
document.getElementById('btn-open-settings')?.addEventListener('click', () => openSettingsModal());
document.getElementById('btn-open-support')?.addEventListener('click', () => ouvrirSupport());
// `void` marks a promise that is deliberately not awaited: the lines below run without waiting for
// the version to be displayed.
void afficherVersion();
initialiserBarreEtat();
void refreshWorkingFolderWidget();
initMiseAJour();
initAccueil();
// The main tour does not appear during this call: it waits for the saved state to be read and then
// for a short delay, so the first home refresh below is already under way when the tour starts.
installerVisites(PARCOURS);
// The first drawing of the home screen is requested directly; later ones come through the
// `accueil-a-rafraichir` event.
void refreshAccueil();
