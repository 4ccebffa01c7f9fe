// The page's entry point: installs the native box wrapper first, gathers the page-wide names on
// `window`, then starts each part of the frame and the screens.
import { installerBoitesNatives } from './cadre/boitesNatives';
import { installerErreursPage } from './cadre/erreurPage';
import { appelerPage, publier } from './cadre/globales';
import { escapeHtml, showPanelError } from './cadre/html';
import { goToStep, lierNavigation, panels, refreshGestionDocPanels } from './cadre/navigation';
import { afficherVersion } from './cadre/version';
import { ajouterDocumentsAuBordereau, appliquerSurSelection } from './bibliotheque/actions';
import { demanderNomDossier, deplacerDocumentsDansDossier } from './bibliotheque/dossiers';
import { initialiserBibliotheque, refreshBibliothequePanel, renderBibliotheque, renderBibliothequeFiltres } from './bibliotheque/ecran';
import { biblioTri, biblioVue, bibliothequeState, cheminsSelectionnes, listerCategories, nomUnion } from './bibliotheque/etat';
import { documentCorrespond, trierDocuments } from './bibliotheque/filtres';
import { fermerMenuTag, ouvrirMenuTag } from './bibliotheque/menu';
import { fermerPopupBibliotheque, initialiserSelecteur, majPiedPopupBibliotheque, ouvrirPopupBibliotheque } from './bibliotheque/selecteur';
import { remplacerCheminsSession } from './bibliotheque/session';
import { boutonCaviardageHtml, ICONE_CAVIARDAGE, signalerCaviardagesInvalides } from './recherche/caviardage';
import { afficherPageCaviardage, ajusterPageCaviardage, fermerCaviardage, iou, ouvrirCaviardage, rendreCaviardage, zonesCaviardage } from './recherche/ecranCaviardage';
import { appliquerEtatRecherche, initialiserRecherche, lancerRecherche, ouvrirRecherche, rechercheState, texteEtatIndexation } from './recherche/carte';
import { getStampSettings, state } from '../src/bordereau/numerotation';
import { chooseWorkingFolder, refreshWorkingFolderWidget, resetSession } from './cadre/blocDossier';
import { chargerCabinet, chooseRootFolder, closeSettingsModal, initReglages, openSettingsModal, openSettingsSection } from './cadre/reglages';
import { initFiche, refreshEntitesPanel } from './bibliotheque/fiche';
import { initEcranTamponnage, refreshAllFileLists, renderStampFileList } from './bordereau/ecran';
import { lancerExport, retirerArchivesDeLaSession } from './bordereau/execution';
import { chargerBordereauExistant, choisirBordereau, nouveauBordereau, refreshBordereauxSelect } from './bordereau/reprise';
import { chargerModeleBordereau, initReglagesBordereau } from './bordereau/reglagesBordereau';
import { getCabinet, getStampColor, getStampShape, initReglagesTampon, refreshStampPreview } from './bordereau/reglagesTampon';
import { initAideMiseAJour, initMiseAJour } from './cadre/miseAJour';
import { initRecoveryExport, openRecoveryExportModal } from './collecte/cles';
import { chargerPreferencesEmails, initPreferencesCollecte } from './collecte/preferences';
import { fermerSupport, initSupport, ouvrirSupport } from './collecte/support';
import { addPieceRow, fermerFormulaireNouvelleDemande, initDemandes, ouvrirFormulaireNouvelleDemande, piecesDuFormulaire, refreshCollecterPanel, refreshDemandesList, renderDemandesList } from './collecte/demandes';
import { closeLocalTemplatesModal, initModelesPieces, openLocalTemplatesModal } from './collecte/modeles';
import { recupererDemande } from './collecte/recuperation';
import { MODELES_PIECES } from '../src/collecte/modelesPieces';
import { PARCOURS } from '../src/onboarding/parcours';
import { initAccueil } from './accueil/accueil';
import { installerVisites } from './onboarding/visites';
import { initPortail, lancerEnvoiClient, refreshEspaceClient, refreshPortailPanel, relancerActivationClient } from './portail/ecran';
import { dateHeure } from './portail/formats';
import { chargerDossierDepuisDashboard, construireMessageRelance, initDashboard, openRelanceModal, refreshDashboardPanel, renderDashboardDossiersList } from './dashboard/ecran';

import { initialiserBarreEtat, majBarreEtat, tachesFond } from './cadre/barreEtat';
import { ScanConclusionsDetection } from '../src/scanConclusions/detection';
import { initialiserScan, refreshScanPanel } from './scanConclusions/ecran';
import { ouvrirEditionDocument } from './bibliotheque/editionPdf';
import { closePositionModal, openPositionModal, refreshModalPreview } from './bordereau/apercuTampon';
import { abandonnerAssociations, addPendingItem, closeAssociationModal, openAssociationPicker, undoAssociation } from './bordereau/association';

installerErreursPage();
installerBoitesNatives();

publier({
  goToStep,
  escapeHtml,
  showPanelError,
  refreshGestionDocPanels,
  panels,
  bibliothequeState,
  biblioTri,
  refreshBibliothequePanel,
  renderBibliotheque,
  renderBibliothequeFiltres,
  documentCorrespond,
  trierDocuments,
  cheminsSelectionnes,
  ouvrirMenuTag,
  fermerMenuTag,
  listerCategories,
  nomUnion,
  demanderNomDossier,
  deplacerDocumentsDansDossier,
  remplacerCheminsSession,
  ajouterDocumentsAuBordereau,
  appliquerSurSelection,
  ouvrirPopupBibliotheque,
  fermerPopupBibliotheque,
  majPiedPopupBibliotheque,
  boutonCaviardageHtml,
  signalerCaviardagesInvalides,
});
publier({ refreshWorkingFolderWidget, chooseWorkingFolder, resetSession });
publier({ openSettingsModal, openSettingsSection, closeSettingsModal, chooseRootFolder, chargerCabinet });
publier({ refreshEntitesPanel });
publier({ ouvrirRecherche, lancerRecherche, texteEtatIndexation, appliquerEtatRecherche, rechercheState });
publier({ initAideMiseAJour });
publier({ ICONE_CAVIARDAGE, ouvrirCaviardage, afficherPageCaviardage, ajusterPageCaviardage, rendreCaviardage, zonesCaviardage, iou, fermerCaviardage });
publier({ MODELES_PIECES, refreshCollecterPanel, refreshDemandesList, renderDemandesList, addPieceRow, ouvrirFormulaireNouvelleDemande, fermerFormulaireNouvelleDemande, piecesDuFormulaire, recupererDemande });
publier({ openLocalTemplatesModal, closeLocalTemplatesModal });
publier({ refreshPortailPanel, refreshEspaceClient, relancerActivationClient, lancerEnvoiClient, dateHeure });
publier({ refreshDashboardPanel, renderDashboardDossiersList, chargerDossierDepuisDashboard, openRelanceModal, construireMessageRelance });
publier({ chargerPreferencesEmails, openRecoveryExportModal, ouvrirSupport, fermerSupport });
publier({ state, getStampSettings, renderStampFileList, refreshAllFileLists, refreshBordereauxSelect, chargerBordereauExistant, nouveauBordereau, retirerArchivesDeLaSession });
publier({ getCabinet, getStampShape, getStampColor, refreshStampPreview, chargerModeleBordereau });
publier({ PARCOURS });
publier({ ScanConclusionsDetection, refreshScanPanel, majBarreEtat, tachesFond, ouvrirEditionDocument });
publier({ openPositionModal, closePositionModal, refreshModalPreview, openAssociationPicker, undoAssociation, closeAssociationModal, addPendingItem, abandonnerAssociations });
Object.defineProperty(window, 'biblioVue', { get: () => biblioVue.valeur, configurable: true });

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
initEcranTamponnage(lancerExport, choisirBordereau);
initialiserBibliotheque();
initialiserRecherche();
initialiserSelecteur();
initialiserScan();
document.getElementById('btn-open-settings')?.addEventListener('click', () => appelerPage('openSettingsModal'));
document.getElementById('btn-open-support')?.addEventListener('click', () => appelerPage('ouvrirSupport'));
void afficherVersion();
initialiserBarreEtat();
appelerPage('refreshWorkingFolderWidget');
initMiseAJour();
initAccueil();
installerVisites(PARCOURS);
appelerPage('refreshAccueil');
