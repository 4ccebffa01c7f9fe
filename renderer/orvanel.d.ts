// The names the page carries on `window`, and nothing else: the bridge object, the tours interface,
// the page-wide globals and the frame's shared operations, plus the few names the page tests drive
// the page by. Screens reach each other through imports and the event bus (cadre/evenements.ts),
// never through `window`.
interface Window extends NomsDeLaPage, NomsPourLesTests {
  /** Put into the page by the bridge script before the page's own scripts run. */
  orvanel: import('../bridge/canaux').Pont;
  /** Set once the tours are installed. */
  Onboarding?: import('./onboarding/visites').InterfaceVisites;
}

/** Published by the entry point: the page-wide names of the screens and the frame. */
interface NomsDeLaPage {
  ScanConclusionsDetection: typeof import('../src/scanConclusions/detection').ScanConclusionsDetection;
  MODELES_PIECES: typeof import('../src/collecte/modelesPieces').MODELES_PIECES;
  PARCOURS: typeof import('../src/onboarding/parcours').PARCOURS;
  bibliothequeState: typeof import('./bibliotheque/etat').bibliothequeState;
  biblioTri: typeof import('./bibliotheque/etat').biblioTri;
  readonly biblioVue: (typeof import('./bibliotheque/etat').biblioVue)['valeur'];
  listerCategories: typeof import('./bibliotheque/etat').listerCategories;
  goToStep: typeof import('./cadre/navigation').goToStep;
  refreshGestionDocPanels: typeof import('./cadre/navigation').refreshGestionDocPanels;
  escapeHtml: typeof import('./cadre/html').escapeHtml;
  showPanelError: typeof import('./cadre/html').showPanelError;
  openSettingsModal: typeof import('./cadre/reglages').openSettingsModal;
  openSettingsSection: typeof import('./cadre/reglages').openSettingsSection;
  closeSettingsModal: typeof import('./cadre/reglages').closeSettingsModal;
  chooseRootFolder: typeof import('./cadre/reglages').chooseRootFolder;
  chooseWorkingFolder: typeof import('./cadre/blocDossier').chooseWorkingFolder;
  refreshWorkingFolderWidget: typeof import('./cadre/blocDossier').refreshWorkingFolderWidget;
  resetSession: typeof import('./cadre/blocDossier').resetSession;
}

/** Published for the page tests only, which set up a state or open a dialog no click reaches. */
interface NomsPourLesTests {
  state: typeof import('./bordereau/etat').state;
  getStampSettings: typeof import('./bordereau/etat').getStampSettings;
  renderStampFileList: typeof import('./bordereau/ecran').renderStampFileList;
  refreshBibliothequePanel: typeof import('./bibliotheque/ecran').refreshBibliothequePanel;
  renderBibliotheque: typeof import('./bibliotheque/ecran').renderBibliotheque;
  ouvrirPopupBibliotheque: typeof import('./bibliotheque/selecteur').ouvrirPopupBibliotheque;
  ajouterDocumentsAuBordereau: typeof import('./bibliotheque/actions').ajouterDocumentsAuBordereau;
  texteEtatIndexation: typeof import('./recherche/carte').texteEtatIndexation;
  appliquerEtatRecherche: typeof import('./recherche/carte').appliquerEtatRecherche;
  zonesCaviardage: typeof import('./recherche/ecranCaviardage').zonesCaviardage;
  openRecoveryExportModal: typeof import('./collecte/cles').openRecoveryExportModal;
  openLocalTemplatesModal: typeof import('./collecte/modeles').openLocalTemplatesModal;
  ouvrirSupport: typeof import('./collecte/support').ouvrirSupport;
}
