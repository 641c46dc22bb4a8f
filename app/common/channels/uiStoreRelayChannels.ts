/**
 * Channel map entries of the store relay: mirrored changes go out as the JSON text of
 * {target, data}; the whole state is handed from the first tab window to a late window.
 */
export interface UiStoreRelayChannels {
  'render-commit': { args: [text: string]; result: void };
  'render-dispatch': { args: [text: string]; result: void };
  'get-main-store': { args: []; result: void };
  /** From the first tab window: the state text and the asking page's id as received. */
  'get-main-store-reply': { args: [stateText: string, pageId: number]; result: void };
}
