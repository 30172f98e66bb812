/** The inspiration service operations the facade reaches; any of them may answer synchronously. */
export interface InspirationServiceLike {
  listInspirations(query: unknown): unknown;
  getInspirationCard(cardId: unknown): unknown;
  getInspirationSettings(): unknown;
  saveInspirationSettings(settings: unknown): unknown;
  checkInspirationOnboarding(): unknown;
  completeInspirationOnboarding(): unknown;
  submitInspirationFeedback(cardId: unknown, type: unknown): unknown;
  markInspirationRead(cardId: unknown): unknown;
  /**
   * The date is optional as an argument, and the facade keeps a call without one apart from a call
   * with undefined.
   */
  markAllInspirationRead(date?: unknown): unknown;
  saveInspirationCard(cardId: unknown): unknown;
  recordInspirationTabView(): unknown;
  injectDemoCards(): unknown;
  listCurationDirectives(): unknown;
  addCurationDirective(text: unknown, frequency: unknown): unknown;
  updateCurationDirective(id: unknown, active: unknown): unknown;
  deleteCurationDirective(id: unknown): unknown;
}

/**
 * Both the record and its fields may be missing, since nothing has checked the parameters by the
 * time they get here.
 */
type CardParams = { cardId?: unknown } | undefined;

/**
 * Every operation answers a promise, whether or not the service does. Apart from markAllRead's
 * choice between two calls, the facade does not judge its input: a missing record or field reaches
 * the service as undefined, and the service has to deal with it.
 */
export interface InspirationFacade {
  list(query?: unknown): Promise<unknown>;
  getCard(params: CardParams): Promise<unknown>;
  getSettings(): Promise<unknown>;
  saveSettings(settings: unknown): Promise<unknown>;
  checkOnboarding(): Promise<unknown>;
  completeOnboarding(): Promise<unknown>;
  submitFeedback(params: { cardId?: unknown; type?: unknown } | undefined): Promise<unknown>;
  markRead(params: CardParams): Promise<unknown>;
  markAllRead(params?: { date?: unknown }): Promise<unknown>;
  saveCard(params: CardParams): Promise<unknown>;
  recordTabView(): Promise<unknown>;
  injectDemoCards(): Promise<unknown>;
  listCurationDirectives(): Promise<unknown>;
  addCurationDirective(params: { text?: unknown; frequency?: unknown } | undefined): Promise<unknown>;
  updateCurationDirective(params: { id?: unknown; active?: unknown } | undefined): Promise<unknown>;
  deleteCurationDirective(params: { id?: unknown } | undefined): Promise<unknown>;
}

/**
 * The RPC handlers are generated from this list, so a facade method left out of it gets no
 * channel. `satisfies` rejects a name the facade lacks but does not notice a missing one, and `as
 * const` keeps the literal names that the handler types are built from.
 */
export const INSPIRATION_FACADE_OPERATIONS = [
  'list',
  'getCard',
  'getSettings',
  'saveSettings',
  'checkOnboarding',
  'completeOnboarding',
  'submitFeedback',
  'markRead',
  'markAllRead',
  'saveCard',
  'recordTabView',
  'injectDemoCards',
  'listCurationDirectives',
  'addCurationDirective',
  'updateCurationDirective',
  'deleteCurationDirective',
] as const satisfies readonly (keyof InspirationFacade)[];

/** Unpacks each operation's parameter record into the service's positional arguments. */
export function createInspirationFacade(deps: { inspirationService: InspirationServiceLike }): InspirationFacade {
  // The methods are called on this object rather than pulled off it, so a class-based service
  // keeps its `this`.
  const service = deps.inspirationService;
  return {
    // Because the wrapper is async, a service that throws synchronously still shows up as a
    // rejected promise, here and in the operations below.
    list: async (query) => service.listInspirations(query),
    // { cardId: "c1" } becomes getInspirationCard("c1"); with no record the id is undefined.
    getCard: async (params) => service.getInspirationCard(params?.cardId),
    getSettings: async () => service.getInspirationSettings(),
    // Settings go through whole, without being unpacked; choosing which fields to accept is left
    // to the service.
    saveSettings: async (settings) => service.saveInspirationSettings(settings),
    checkOnboarding: async () => service.checkInspirationOnboarding(),
    completeOnboarding: async () => service.completeInspirationOnboarding(),
    // The order matters: card id first, then type, so { cardId: "c1", type: "like" } becomes
    // ("c1", "like").
    submitFeedback: async (params) => service.submitInspirationFeedback(params?.cardId, params?.type),
    markRead: async (params) => service.markInspirationRead(params?.cardId),
    // Without a record the service is called with no date at all, not with an explicit undefined.
    markAllRead: async (params) => (params ? service.markAllInspirationRead(params.date) : service.markAllInspirationRead()),
    saveCard: async (params) => service.saveInspirationCard(params?.cardId),
    recordTabView: async () => service.recordInspirationTabView(),
    injectDemoCards: async () => service.injectDemoCards(),
    listCurationDirectives: async () => service.listCurationDirectives(),
    addCurationDirective: async (params) => service.addCurationDirective(params?.text, params?.frequency),
    // The ?. guards against a missing record, not a falsy field, so { id: "d1", active: false }
    // arrives as ("d1", false) and can switch a directive off.
    updateCurationDirective: async (params) => service.updateCurationDirective(params?.id, params?.active),
    deleteCurationDirective: async (params) => service.deleteCurationDirective(params?.id),
  };
}
