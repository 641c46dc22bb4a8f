/**
 * What the shell page's toolbar shows. The page shares no memory with the main process, so
 * the four switches arrive through messages: `useIM` with the current account set,
 * `SupportCollection` and `AIUse` with the ERP user, `isTechnicalSupport` with the other
 * configuration.
 */
export interface ToolbarSwitches {
  useIM?: unknown;
  SupportCollection?: unknown;
  AIUse?: unknown;
  isTechnicalSupport?: unknown;
}

export interface ToolbarButtons {
  /** The whole toolbar (app menu, menu search, notifications, tab list). */
  toolbar: boolean;
  im: boolean;
  collection: boolean;
  ai: boolean;
  technicalSupport: boolean;
}

export function toolbarButtons(showTools: unknown, switches: ToolbarSwitches): ToolbarButtons {
  const toolbar = showTools === 'Y';
  const on = (v: unknown) => toolbar && v === 'Y';
  return { toolbar, im: on(switches.useIM), collection: on(switches.SupportCollection), ai: on(switches.AIUse), technicalSupport: on(switches.isTechnicalSupport) };
}

/** The other configuration arrives as JSON text; anything else reads as no configuration. */
export function parseOtherConfig(json: unknown): Record<string, unknown> {
  if (json && typeof json === 'object') return json as Record<string, unknown>;
  if (typeof json !== 'string') return {};
  try {
    const parsed = JSON.parse(json);
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** An outside picture is drawn only as image data or from http(s); anything else is not drawn. */
export function safeImageSource(src: unknown): string {
  if (typeof src !== 'string') return '';
  return /^(data:image\/|https?:\/\/)/i.test(src.trim()) ? src.trim() : '';
}

/** The count shown on a toolbar badge: a whole number above zero, else nothing. */
export function badgeCount(n: unknown): number {
  const v = Number(n);
  return Number.isInteger(v) && v > 0 ? v : 0;
}
