/** The outbox bar's element id on the web: the notices are placed above the bar. */
export const OUTBOX_BAR_ID = 'outbox-bar';
